import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { E2E_BUILD_SETTINGS } from './origins.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
  }
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Builds the app once per run into a folder of this run's own, so that browser
 * tests never see a dist/ that someone else is rebuilding at the same moment.
 * The build reaches the directory, the sites and the task hosts on another origin
 * than its pages (see origins.ts). E2E_DIST_DIR names an existing build to use
 * instead; it must have been built with E2E_BUILD_SETTINGS.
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
  // Settings in the environment win over .env files.
  const saved = Object.fromEntries(Object.keys(E2E_BUILD_SETTINGS).map((k) => [k, process.env[k]]));
  Object.assign(process.env, E2E_BUILD_SETTINGS);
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
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  project.provide('distDir', outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
