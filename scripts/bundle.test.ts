import type { Metafile } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildClient } from './build';
import { misura } from './bundle';

const uscita = (bytes: number, inputs: string[], imports: { path: string; kind: 'import-statement' | 'dynamic-import' }[] = []) => ({
  bytes,
  inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
  imports,
  exports: [],
});

/** Four entry units, one chunk each loads at once and one a tab loads later. */
function meta(tab: string[], byteTab = 1000): Metafile {
  const out = 'dist/x';
  return {
    inputs: {
      'client/app/today/fasi.ts': { bytes: 1, imports: [{ path: 'contract/today.ts', kind: 'import-statement', original: '' }] },
      'contract/today.ts': { bytes: 1, imports: [{ path: 'node_modules/zod/index.js', kind: 'import-statement', original: '' }] },
    },
    outputs: {
      [`${out}/icons.js`]: uscita(100, ['client/icons/index.ts']),
      [`${out}/i18n.js`]: uscita(100, ['client/i18n/index.ts']),
      [`${out}/api.js`]: uscita(100, ['client/api/index.ts']),
      [`${out}/app.js`]: uscita(
        100,
        ['client/app/index.ts'],
        [
          { path: `${out}/chunks/kit.js`, kind: 'import-statement' },
          { path: `${out}/chunks/today.js`, kind: 'dynamic-import' },
        ],
      ),
      [`${out}/chunks/kit.js`]: uscita(600, ['client/app/shell/kit/index.ts']),
      [`${out}/chunks/today.js`]: uscita(byteTab, tab),
    },
  } as unknown as Metafile;
}

describe('the client bundle check', () => {
  it('passes the real build: the first tab after sign-in brings no validator', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-bundle-'));
    try {
      const m = await buildClient(dir);
      expect(m.problemi).toEqual([]);
      expect(m.chunk.every((c) => c.byte < 40 * 1024)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    [
      'zod',
      ['client/app/today/fasi.ts', 'node_modules/zod/index.js'],
      /today\.js contains zod, through client\/app\/today\/fasi\.ts → contract\/today\.ts → node_modules\/zod\/index\.js/,
    ],
    ['a service module', ['client/app/today/fasi.ts', 'server/config.ts'], /today\.js contains server code/],
  ])('fails on a planted import of %s', (_, inputs, messaggio) => {
    const m = misura(meta(inputs), 'dist/x');
    expect(m.problemi).toEqual([expect.stringMatching(messaggio)]);
  });

  it('counts the chunks loaded at once before sign-in, and holds each later chunk to its budget', () => {
    const m = misura(meta(['client/app/today/index.ts'], 5000), 'dist/x', { primaAccesso: 900, perChunk: 4000 });
    expect(m.primaAccesso).toBe(1000);
    expect(m.chunk).toEqual([{ file: 'chunks/today.js', byte: 5000 }]);
    expect(m.problemi).toEqual([expect.stringContaining('before sign-in loads 1000 bytes'), expect.stringContaining('chunks/today.js is 5000 bytes')]);
  });
});
