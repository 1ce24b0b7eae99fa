// The layers of src/, from the bottom: store, config and platform; shell; api;
// session and push; common.ts; screens; the app's wiring; main.ts. An import
// points down, never up, and a screen never imports another screen.
const layers = [
  ['bottom', '^src/(store/|platform/|config\\.ts$|vite-env\\.d\\.ts$)'],
  ['shell', '^src/shell/'],
  ['api', '^src/api/'],
  ['session-push', '^src/(session|push)/'],
  ['common', '^src/common\\.ts$'],
  ['screens', '^src/screens/'],
  ['app', '^src/app/'],
  ['main', '^src/main\\.ts$'],
];

const upward = layers.slice(0, -1).map(([name, path], i) => ({
  name: `no-upward-from-${name}`,
  comment: `${name} may import only the layers below it`,
  severity: 'error',
  from: { path, pathNot: '\\.test\\.ts$' },
  to: { path: layers.slice(i + 1).map(([, p]) => `(${p})`).join('|') },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: { path: '^src/' },
      // Virtual modules come from the build's plugins (vite.config.ts).
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    ...upward,
    {
      name: 'no-screen-to-screen',
      comment: 'a screen never imports another screen area',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/' },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'report-viewer-stands-alone',
      comment: 'the report viewer is a page of its own: it never pulls the app in',
      severity: 'error',
      from: { path: '^pdf-viewer/' },
      to: { path: '^(src|sim|tests|bench)/' },
    },
    {
      name: 'src-stands-alone',
      comment: 'the app never imports the simulator, the tests or the benchmarks',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^(sim|tests|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['types', 'import', 'require', 'default'],
    },
  },
};
