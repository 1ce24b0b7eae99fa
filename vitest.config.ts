import { defineConfig } from 'vitest/config';

// Date tests depend on the local zone; one without daylight saving keeps hour arithmetic exact.
process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'sim/**/*.test.ts'],
    exclude: ['tests/e2e/**', 'node_modules/**', 'dist/**'],
    environment: 'node',
    restoreMocks: true,
    unstubGlobals: true,
  },
});
