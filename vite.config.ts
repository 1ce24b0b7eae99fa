import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { UI_COLORS } from './src/shell/ui-colors.ts';

const COLORS_MODULE = 'virtual:ui-colors-css';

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

// The map service's hosts enter the content security policy only when its key is set.
const MAP_HOSTS = ' https://api.map.baidu.com https://*.bdimg.com https://*.baidu.com';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const mapHosts = (env.VITE_MAP_KEY ?? '').trim() !== '' ? MAP_HOSTS : '';
  return {
    base: './',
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
      {
        name: 'csp-map-hosts',
        transformIndexHtml: (html: string) => html.replace('%MAP_SCRIPT_HOSTS%', mapHosts),
      },
    ],
  };
});
