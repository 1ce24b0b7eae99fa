import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin as PostcssPlugin } from 'postcss';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { UI_COLORS } from './src/shell/ui-colors.ts';

const COLORS_MODULE = 'virtual:ui-colors-css';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|map|txt)$/;
const MIN_COMPRESS_BYTES = 1024;

/** Writes a .br and a .gz beside every text asset of the build, for the server to send compressed. */
function precompress(): Plugin {
  let outDir = 'dist';
  const walk = async (dir: string): Promise<string[]> => {
    const out: string[] = [];
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      const p = join(dir, entry.name);
      if (entry.isDirectory()) out.push(...(await walk(p)));
      else if (COMPRESSIBLE.test(entry.name)) out.push(p);
    }
    return out;
  };
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir);
    },
    async closeBundle() {
      for (const file of await walk(outDir)) {
        if ((await stat(file)).size < MIN_COMPRESS_BYTES) continue;
        const body = await readFile(file);
        await writeFile(`${file}.gz`, gzipSync(body, { level: 9 }));
        await writeFile(
          `${file}.br`,
          brotliCompressSync(body, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        );
      }
    },
  };
}

/** The UI kit's colour-scheme style sheet, computed by the kit's own function at build time. */
function uiColorsCss(): Plugin {
  return {
    name: 'ui-colors-css',
    resolveId: (id) => (id === COLORS_MODULE ? `\0${COLORS_MODULE}` : undefined),
    async load(id) {
      if (id !== `\0${COLORS_MODULE}`) return undefined;
      const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: Record<string, string>, mdColorScheme: string): string;
      };
      return `export default ${JSON.stringify(colorThemeCSSStyles(UI_COLORS, 'default'))};`;
    },
  };
}

/** A module of the kit's that the build gives in place of `source`, when `importer` asks for it. */
function standIn(name: string, source: string, importer: RegExp, code: string): Plugin {
  const id = `\0${name}`;
  return {
    name,
    enforce: 'pre',
    resolveId: (s, i) => (s === source && importer.test(i ?? '') ? id : undefined),
    load: (i) => (i === id ? code : undefined),
  };
}

/**
 * The kit and its DOM helper ask for the window and the document through a server-rendering
 * shim that, on every call, walks a list of the window's and the document's properties to fill
 * in any that are missing; a browser has them all, and the walk was a tenth of the start's
 * script time. In the app's build both calls return the browser's own objects.
 */
const browserWindow = () =>
  standIn(
    'browser-window',
    'ssr-window',
    /[\\/]node_modules[\\/](framework7|dom7)[\\/]/,
    'export function getWindow() { return window; }\nexport function getDocument() { return document; }',
  );

/**
 * The kit computes colour schemes with a large colour library, which the app never runs: its
 * schemes come from the build (uiColorsCss). A stand-in keeps that library out of the start.
 */
const noRuntimeColorSchemes = () =>
  standIn(
    'kit-material-colors',
    './material-colors.js',
    /framework7[\\/]shared[\\/]utils\.js$/,
    "export function materialColors() { throw new Error('the colour schemes are computed when the app is built'); }",
  );

// The app always runs the kit's iOS theme (`theme: 'ios'`); the kit's style sheets carry its
// other theme's rules beside it, which every element would still be matched against.
const OTHER_THEME = /(?:^|[\s>+~(,])\.md(?![\w-])/;

/** Drops the style rules that apply only under the kit's other theme. */
function onlyOneTheme(): PostcssPlugin {
  return {
    postcssPlugin: 'kit-one-theme',
    Rule(rule) {
      if (!rule.selector.includes('.md')) return;
      const kept = rule.selectors.filter((sel) => !OTHER_THEME.test(sel));
      if (kept.length === 0) rule.remove();
      else if (kept.length !== rule.selectors.length) rule.selectors = kept;
    },
  };
}

// The map service's hosts enter the content security policy only when its key is set.
const MAP_HOSTS = ' https://api.map.baidu.com https://*.bdimg.com https://*.baidu.com';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const mapHosts = (env.VITE_MAP_KEY ?? '').trim() !== '' ? MAP_HOSTS : '';
  return {
    base: './',
    css: { postcss: { plugins: [onlyOneTheme()] } },
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
      chunkSizeWarningLimit: 1500,
      // The report viewer is a page of its own that the task pages load in a frame.
      rolldownOptions: {
        input: {
          main: fileURLToPath(new URL('index.html', import.meta.url)),
          pdfViewer: fileURLToPath(new URL('pdf-viewer/index.html', import.meta.url)),
        },
      },
    },
    plugins: [
      uiColorsCss(),
      noRuntimeColorSchemes(),
      browserWindow(),
      precompress(),
      {
        name: 'csp-map-hosts',
        transformIndexHtml: (html: string) => html.replace('%MAP_SCRIPT_HOSTS%', mapHosts),
      },
    ],
  };
});
