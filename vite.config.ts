import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';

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
      {
        name: 'csp-map-hosts',
        transformIndexHtml: (html: string) => html.replace('%MAP_SCRIPT_HOSTS%', mapHosts),
      },
    ],
  };
});
