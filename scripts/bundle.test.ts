/*
 * Holds the client bundle to its rules from two sides. One real build into a temporary folder is
 * made once and shared by the first group of tests, which read its manifest and metafile. The
 * other tests feed misura small hand-made metafiles with one planted fault, or tight budgets, and
 * check the exact complaints, with no build to wait for.
 */
import type { Metafile } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildClient } from './build';
import { misura, radiceDi, statici } from './bundle';
import { MINUTO } from '../contract/tempo';

/**
 * One output as the metafile describes it. The checks read the input paths and the total bytes, so
 * the 1 given to each input is mere filler.
 */
const uscita = (bytes: number, inputs: string[], imports: { path: string; kind: 'import-statement' | 'dynamic-import' }[] = []) => ({
  bytes,
  inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
  imports,
  exports: [],
});

/** Four entry units, one chunk each loads at once and one a tab loads later. */
function meta(tab: string[], byteTab = 1000): Metafile {
  // Has to match the folder handed to misura. These outputs have no entryPoint, so the units are
  // found by the fallback name, such as dist/x/app.js.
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
  describe('the real build', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-bundle-'));
    // Filled in by beforeAll, so js and file work only when called from inside a test.
    let m: Awaited<ReturnType<typeof buildClient>>;
    beforeAll(async () => {
      m = await buildClient(dir);
    }, MINUTO);
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const js = () => Object.keys(m.meta.outputs).filter((f) => f.endsWith('.js'));
    // Turns a manifest address back into a metafile key: '/js/' is replaced by the folder, and
    // both sides are compared as absolute paths because the metafile's are relative to the working
    // folder.
    const file = (url: string) => js().find((f) => path.resolve(f) === path.join(dir, url.replace(/^\/js\//, '')))!;

    it('passes its checks: the first tab after sign-in brings no validator', () => {
      expect(m.problemi).toEqual([]);
      expect(m.chunk.every((c) => c.byte < 40 * 1024)).toBe(true);
    });

    it('loads before sign-in the four units and the style sheet, and nothing else at once', () => {
      const unita = [m.manifesto.icons, m.manifesto.i18n, m.manifesto.api, m.manifesto.app];
      expect(m.manifesto.precarica).toEqual([]);
      expect([...statici(m.meta, radiceDi(dir))]).toEqual([]);
      // what a unit imports at once is another unit, by its hashed address
      for (const u of unita) {
        // An import of another unit is left external under its '/js/' address, so it can be
        // compared with the manifest directly.
        for (const i of m.meta.outputs[file(u)].imports.filter((x) => x.kind === 'import-statement')) expect(unita).toContain(i.path);
      }
      // and the chunks loaded later do exist, reached from the app's file on demand
      expect(m.meta.outputs[file(m.manifesto.app)].imports.filter((x) => x.kind === 'dynamic-import').length).toBeGreaterThan(5);
    });

    it("bundles every module once: the later chunks and the viewer page take the app's modules from its file", () => {
      // Maps each client or contract module to the output files that contain it; more than one
      // file means it is bundled twice.
      const dove = new Map<string, string[]>();
      for (const f of js()) {
        for (const i of Object.keys(m.meta.outputs[f].inputs).filter((x) => /^(client|contract)\//.test(x))) dove.set(i, [...(dove.get(i) ?? []), f]);
      }
      // the build settings, a constant, are filled into the catalogue and the app each
      const doppi = [...dove].filter(([i, f]) => f.length > 1 && i !== 'client/build-values.ts');
      expect(doppi).toEqual([]);
      // Keeps the check above from passing on an empty map, should the path filter stop matching.
      expect([...dove.keys()]).toContain('client/app/shell/stato.ts');
      const app = file(m.manifesto.app);
      expect(dove.get('client/app/shell/stato.ts')).toEqual([app]);
      // the viewer page's script reaches the app's file itself, the one the page loads
      const visti = new Set<string>();
      // Follows static imports only, and marks a file before descending into it, so circular
      // imports end.
      const visita = (f: string) => {
        for (const x of m.meta.outputs[f]?.imports ?? []) {
          if (x.kind !== 'import-statement' || visti.has(x.path)) continue;
          visti.add(x.path);
          visita(x.path);
        }
      };
      visita(file(m.manifesto.guarda));
      expect(visti).toContain(app);
    });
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
    // A one-item list also proves that the planted import raises no second complaint. The server
    // module has no importer in the fake inputs, so its chain is just itself.
    expect(m.problemi).toEqual([expect.stringMatching(messaggio)]);
  });

  it('counts the chunks loaded at once before sign-in, and holds each later chunk to its budget', () => {
    // Four units of 100 bytes plus the 600 of kit.js make 1000, over 900. The chunk today.js is
    // imported dynamically, so its 5000 bytes stay out of that sum and are held to the 4000 limit.
    const m = misura(meta(['client/app/today/index.ts'], 5000), 'dist/x', { primaAccesso: 900, perChunk: 4000 });
    expect(m.primaAccesso).toBe(1000);
    expect(m.chunk).toEqual([{ file: 'chunks/today.js', byte: 5000 }]);
    expect(m.problemi).toEqual([expect.stringContaining('before sign-in loads 1000 bytes'), expect.stringContaining('chunks/today.js is 5000 bytes')]);
  });
});
