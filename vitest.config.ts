import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Date tests depend on the local zone; one without daylight saving keeps hour arithmetic exact.
process.env.TZ = 'Asia/Shanghai';

// The build's plugins (its virtual modules among them) serve the logic tests too.
export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      include: ['src/**/*.test.ts', 'sim/**/*.test.ts'],
      exclude: ['tests/e2e/**', 'node_modules/**', 'dist/**'],
      environment: 'node',
      restoreMocks: true,
      unstubGlobals: true,
    },
  }),
);
