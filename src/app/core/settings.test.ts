/*
 * Bundles settings.ts in memory with Vite and searches the output for the given values, which
 * shows that the build itself replaces the import.meta.env reads.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build, type Rolldown } from 'vite';

describe('settings in a built app', () => {
  it('carries the values the build was given', async () => {
    const saved = { ...process.env };
    Object.assign(process.env, { VITE_DEV_HOST: '127.0.0.77', VITE_TOKEN_SALT: 'builtsaltbuiltsaltbuiltsal' });
    try {
      // The project's own Vite config is left out, so the @ alias has to be supplied here.
      const out = (await build({
        configFile: false,
        logLevel: 'silent',
        resolve: { alias: { '@': fileURLToPath(new URL('../..', import.meta.url)) } },
        build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./settings.ts', import.meta.url)), formats: ['es'] } },
      })) as Rolldown.RolldownOutput[];
      // Assets carry no code and count as empty text.
      const code = out.flatMap((o) => o.output).map((c) => ('code' in c ? c.code : '')).join('\n');
      expect(code).toContain('"127.0.0.77"');
      expect(code).toContain('"builtsaltbuiltsaltbuiltsal"');
    } finally {
      for (const k of ['VITE_DEV_HOST', 'VITE_TOKEN_SALT']) if (!(k in saved)) delete process.env[k];
    }
  });
});
