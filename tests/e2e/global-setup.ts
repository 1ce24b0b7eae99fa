import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the app once per run into a folder of this run's own, so that browser
 * tests never see a dist/ that someone else is rebuilding at the same moment.
 * E2E_DIST_DIR names an existing build to use instead.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.E2E_DIST_DIR;
  if (given) {
    project.provide('distDir', resolve(repoRoot, given));
    return () => {};
  }
  const outDir = mkdtempSync(join(tmpdir(), 'kvt-e2e-dist-'));
  // The test runner sets NODE_ENV=test, which would make the build pick libraries' development code.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
