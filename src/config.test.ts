import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name));
}

describe('the build', () => {
  const outDir = mkdtempSync(join(tmpdir(), 'kvt-config-build-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('carries the settings the app reads and no other VITE_ variable of its environment', async () => {
    const saved = { ...process.env };
    process.env.VITE_UNUSED_SECRET = 'unused-secret-4f1c9a';
    process.env.VITE_VIDEO_DOMAIN = 'video-domain-7d2e0b.example';
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root: repoRoot,
        configFile: join(repoRoot, 'vite.config.ts'),
        mode: 'production',
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env = saved;
    }
    const bundle = filesUnder(outDir)
      .map((f) => readFileSync(f, 'latin1'))
      .join('\n');
    // A setting the app reads does reach the bundle, so the build above did see the environment.
    expect(bundle).toContain('video-domain-7d2e0b.example');
    expect(bundle).not.toContain('unused-secret-4f1c9a');
    expect(bundle).not.toContain('VITE_UNUSED_SECRET');
  }, 60_000);
});
