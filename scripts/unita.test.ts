/*
 * Checks which names `nomiPresi` reads from a module's CommonJS form for one import, on short
 * sources that esbuild converts first. The first table expects exact sets of names, the second
 * null, which stands for any name.
 */
import { transformSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { nomiPresi } from './unita';

const cjs = (ts: string) => transformSync(ts, { loader: 'ts', format: 'cjs' }).code;

describe('the names a later chunk takes from a module of its unit', () => {
  it.each([
    ['named and renamed, a type left out', `import { a, b as c, type T } from './x'; const u: T = a(c);`, ['a', 'b']],
    ['the default', `import d from './x'; d();`, ['default']],
    ['a namespace read by property', `import * as ns from './x'; ns.q(ns.r);`, ['q', 'r']],
    ['a named re-export', `export { f, g as h } from './x';`, ['f', 'g']],
    ['two imports of the same module', `import { a } from './x'; import { b } from './x'; a(b);`, ['a', 'b']],
    ['a name imported but never used', `import { a } from './x';`, []],
  ])('%s', (_, codice, nomi) => {
    // A null answer turns into ['ANY'], which matches none of the expected lists, so it cannot
    // pass for the empty set.
    expect([...(nomiPresi(cjs(codice), './x') ?? ['ANY'])].sort()).toEqual(nomi);
  });

  it.each([
    ['a namespace passed on whole', `import * as ns from './x'; console.log(ns);`],
    ['a star re-export', `export * from './x';`],
    ['an import on demand', `void import('./x').then((m) => m.a);`],
  ])('any name, for %s', (_, codice) => {
    expect(nomiPresi(cjs(codice), './x')).toBeNull();
  });

  it('tells the module apart from a longer specifier and from a property of the same name', () => {
    // `require("./xy")` must not count for './x', and `o.import_x` is no use of the import's
    // variable because a dot stands before it.
    const codice = cjs(`import { a } from './x'; import { b } from './xy'; a(b); const o = globalThis as unknown as { import_x: number }; void o.import_x;`);
    expect([...nomiPresi(codice, './x')!]).toEqual(['a']);
  });
});
