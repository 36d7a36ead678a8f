import { build, transformSync, type BuildOptions, type Metafile, type OutputFile, type Plugin } from 'esbuild';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

/*
 * One client unit as the browser loads it: the entry and every module it imports statically in
 * one file, and what it imports on demand (plus the pages' own scripts that share its state) in
 * chunks that reach the entry's modules through that file, never through a copy or a chunk of
 * their own. esbuild alone would move every module shared by the entry and a lazy chunk into a
 * shared chunk that the entry then imports at once, so the page before sign-in would wait for a
 * dozen files instead of one.
 *
 * The file and its chunks name each other, so their hashes are taken together: the unit's file
 * is named after its own content and all its chunks', each chunk after its own content and the
 * file's name. Names are written into the outputs in place of placeholders of the same length,
 * so every offset of the source maps still holds.
 */

/** Length of esbuild's hashes, which are base32: the digit 0 never occurs in one. */
const LUNGHEZZA = 8;
const segnaposto = (nome: string) => `/js/${nome}-${'0'.repeat(LUNGHEZZA)}.js`;

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
function impronta(...parti: (string | Uint8Array)[]): string {
  const h = createHash('sha256');
  for (const p of parti) h.update(p);
  const byte = h.digest();
  let out = '';
  for (let i = 0; out.length < LUNGHEZZA; i++) out += BASE32[byte[i] & 31];
  return out;
}

export interface UnitaCostruita {
  /** Path inside the output folder of each file, its text. */
  file: Map<string, string>;
  /** Output path (relative to the working folder, as esbuild writes it in its metafile) of the unit's file. */
  principale: string;
  /** Output path of each further entry, by its name. */
  altre: Record<string, string>;
  /** The outputs as the browser links them: the unit's file, then its chunks. */
  meta: Metafile;
}

interface Opzioni {
  nome: string;
  entrata: string;
  /** Scripts of other pages loaded beside the unit's file, sharing its modules. */
  altre?: Record<string, string>;
  comune: BuildOptions & { outdir: string; metafile: true };
  plugins?: Plugin[];
}

/** Resolves an import the way the build would, going round this plugin. */
async function risolvi(b: Parameters<Plugin['setup']>[0], a: { path: string; kind: import('esbuild').ImportKind; resolveDir: string; importer: string }) {
  const r = await b.resolve(a.path, { kind: a.kind, resolveDir: a.resolveDir, importer: a.importer, pluginData: { giro: true } });
  return r.errors.length ? null : r;
}

/** A module in the CommonJS form esbuild gives it, where each import is a variable and each name taken from it a property read. */
function formaCjs(file: string): string {
  return transformSync(readFileSync(file, 'utf8'), { loader: file.endsWith('.js') ? 'js' : 'ts', format: 'cjs' }).code;
}

/**
 * The names a module takes from the import `origine`, read from its CommonJS form; null when it may
 * take any (a namespace passed on whole, a star re-export, an import on demand).
 */
export function nomiPresi(codice: string, origine: string): Set<string> | null {
  const s = JSON.stringify(origine);
  if (codice.includes(`import(${s})`)) return null;
  const esc = (x: string) => x.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const nomi = new Set<string>();
  let variabili = 0;
  for (const m of codice.matchAll(new RegExp(`var ([\\w$]+) = (?:__toESM\\()?require\\(${esc(s)}\\)`, 'g'))) {
    variabili++;
    for (const u of codice.matchAll(new RegExp(`(?<![\\w$.])${esc(m[1])}(?![\\w$])(\\.([\\w$]+))?`, 'g'))) {
      if (u.index === m.index + 4) continue;
      if (!u[2]) return null;
      nomi.add(u[2]);
    }
  }
  return codice.split(`require(${s})`).length - 1 === variabili ? nomi : null;
}

/** The name a lazy entry's chunk carries: its path inside the unit's folder, `index` left out. */
function nomeChunk(file: string, cartella: string): string {
  const rel = path
    .relative(cartella, file)
    .replace(/\.[jt]s$/, '')
    .replace(/(^|\/)index$/, '');
  return `chunks/${rel.replace(/\//g, '-') || 'index'}`;
}

export async function unita(o: Opzioni): Promise<UnitaCostruita> {
  const { nome, comune } = o;
  const plugins = o.plugins ?? [];
  const entrata = path.resolve(o.entrata);
  const cartella = path.dirname(entrata);
  const radice = path.relative(process.cwd(), path.resolve(comune.outdir));

  // 1. The static graph: every import on demand cut off, each one's target noted.
  const chiesti = new Set<string>();
  const taglio: Plugin = {
    name: 'taglio',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (a) => {
        if (a.kind !== 'dynamic-import' || a.pluginData?.giro) return undefined;
        const r = await risolvi(b, a);
        if (!r || r.external) return undefined;
        chiesti.add(r.path);
        return { path: r.path, external: true };
      });
    },
  };
  const grafo = await build({
    ...comune,
    write: false,
    splitting: false,
    minify: false,
    sourcemap: false,
    entryPoints: [entrata],
    plugins: [...plugins, taglio],
  });
  const subito = new Set(
    Object.keys(grafo.metafile.inputs)
      .filter((f) => !f.startsWith('<'))
      .map((f) => path.resolve(f)),
  );
  const dopo = [...chiesti].filter((f) => !subito.has(f)).sort();
  const altre = Object.entries(o.altre ?? {}).map(([n, f]) => [n, path.resolve(f)] as const);

  // 2. What each of those modules exports, for the chunks to import it by name from the unit's file.
  const ordine = [...subito].sort();
  const esportati = new Map<string, string[]>();
  if (dopo.length || altre.length) {
    const r = await build({
      ...comune,
      write: false,
      minify: false,
      sourcemap: false,
      entryNames: '[dir]/[name]',
      entryPoints: ordine,
      plugins: [...plugins, taglio],
    });
    for (const out of Object.values(r.metafile.outputs)) if (out.entryPoint) esportati.set(path.resolve(out.entryPoint), out.exports);
  }
  // short names, since the unit's file lists one for every binding its chunks take from it
  const alias = new Map<string, string>();
  for (const f of ordine) for (const n of esportati.get(f) ?? []) alias.set(`${f}\0${n}`, `$${alias.size.toString(36)}`);
  const nomeIn = (file: string, nome: string) => alias.get(`${file}\0${nome}`)!;

  // 3. The chunks, every module of the unit's file replaced by the names its importer takes,
  // re-exported from that file; the names noted, for the file to export only those.
  const usati = new Map<string, Set<string>>();
  const cjs = new Map<string, string>();
  const versoUnita: Plugin = {
    name: 'verso-unita',
    setup(b) {
      b.onResolve({ filter: /.*/ }, async (a) => {
        if (a.path === segnaposto(nome)) return { path: a.path, external: true };
        if (a.pluginData?.giro || a.namespace === 'unita') return undefined;
        const r = await risolvi(b, a);
        if (!r || r.external || !subito.has(r.path)) return undefined;
        const tutti = esportati.get(r.path) ?? [];
        if (!cjs.has(a.importer)) cjs.set(a.importer, a.namespace === 'file' ? formaCjs(a.importer) : '');
        const presi = a.kind === 'dynamic-import' ? null : nomiPresi(cjs.get(a.importer)!, a.path);
        const nomi = presi ? tutti.filter((n) => presi.has(n)) : tutti;
        const tenuti = usati.get(r.path) ?? new Set();
        nomi.forEach((n) => tenuti.add(n));
        usati.set(r.path, tenuti);
        // named by its place in the tree, so the source maps carry no path of this machine
        const rel = path.relative(process.cwd(), r.path);
        return { path: presi ? `${rel}?${nomi.join(',')}` : rel, namespace: 'unita', pluginData: { file: r.path, nomi } };
      });
      b.onLoad({ filter: /.*/, namespace: 'unita' }, (a) => {
        const { file, nomi } = a.pluginData as { file: string; nomi: string[] };
        const da = JSON.stringify(segnaposto(nome));
        return {
          contents: nomi.length ? `export { ${nomi.map((n) => `${nomeIn(file, n)} as ${n}`).join(', ')} } from ${da};` : `import ${da};`,
          loader: 'js',
        };
      });
    },
  };
  const lazy =
    dopo.length || altre.length
      ? await build({
          ...comune,
          write: false,
          splitting: true,
          entryNames: '[dir]/[name]-[hash]',
          entryPoints: [...dopo.map((f) => ({ in: f, out: nomeChunk(f, cartella) })), ...altre.map(([n, f]) => ({ in: f, out: n }))],
          plugins: [...plugins, versoUnita],
        })
      : null;
  const uscitaDi = (entry: string) =>
    Object.keys(lazy!.metafile.outputs).find((k) => lazy!.metafile.outputs[k].entryPoint === path.relative(process.cwd(), entry))!;
  const url = (out: string) => `/js/${path.relative(radice, out)}`;

  // 4. The unit's file: the entry, then the names the chunks take from it; imports on demand
  // that leave its graph go to the chunks built above.
  const voce: Plugin = {
    name: 'voce-unita',
    setup(b) {
      b.onResolve({ filter: /^unita-voce$/ }, () => ({ path: nome, namespace: 'unita-voce' }));
      b.onLoad({ filter: /.*/, namespace: 'unita-voce' }, () => ({
        resolveDir: cartella,
        loader: 'js',
        contents: [
          `export * from ${JSON.stringify(entrata)};`,
          ...ordine
            .filter((f) => usati.get(f)?.size)
            .map(
              (f) =>
                `export { ${[...usati.get(f)!]
                  .sort()
                  .map((n) => `${n} as ${nomeIn(f, n)}`)
                  .join(', ')} } from ${JSON.stringify(f)};`,
            ),
        ].join('\n'),
      }));
      b.onResolve({ filter: /.*/ }, async (a) => {
        if (a.kind !== 'dynamic-import' || a.pluginData?.giro) return undefined;
        const r = await risolvi(b, a);
        if (!r || r.external || subito.has(r.path)) return undefined;
        return { path: url(uscitaDi(r.path)), external: true };
      });
    },
  };
  const principale = await build({ ...comune, write: false, splitting: false, entryPoints: [{ in: 'unita-voce', out: nome }], plugins: [...plugins, voce] });

  // 5. Names taken together, written in place of esbuild's.
  const uscite: OutputFile[] = [...principale.outputFiles, ...(lazy?.outputFiles ?? [])];
  const rel = (f: OutputFile) => path.relative(path.resolve(comune.outdir), f.path);
  const js = uscite.filter((f) => f.path.endsWith('.js')).sort((a, b) => rel(a).localeCompare(rel(b)));
  const file = principale.outputFiles.find((f) => f.path.endsWith('.js'))!;
  const vecchio = (f: OutputFile) => rel(f).slice(-(LUNGHEZZA + 3), -3);
  const hUnita = impronta(...js.flatMap((f) => [rel(f), f.contents]));
  const nuovi = new Map<string, string>([
    [vecchio(file), hUnita],
    ['0'.repeat(LUNGHEZZA), hUnita],
  ]);
  for (const f of js) if (f !== file) nuovi.set(vecchio(f), impronta(f.contents, hUnita));
  const rinomina = (s: string) => s.replace(new RegExp(`-(${[...nuovi.keys()].join('|')})\\.js`, 'g'), (_, h: string) => `-${nuovi.get(h)}.js`);
  const testi = new Map(uscite.map((f) => [rinomina(rel(f)), rinomina(f.text)]));

  // The metafile under the new names: the unit's file loads its chunks on demand, they import it.
  const meta: Metafile = { inputs: { ...grafo.metafile.inputs, ...lazy?.metafile.inputs }, outputs: {} };
  const chiave = (k: string) => rinomina(k);
  const chiaveFile = chiave(Object.keys(principale.metafile.outputs).find((k) => k.endsWith('.js'))!);
  for (const [m, entry] of [
    [principale.metafile, path.relative(process.cwd(), entrata)],
    [lazy?.metafile, null],
  ] as const) {
    for (const [k, out] of Object.entries(m?.outputs ?? {})) {
      meta.outputs[chiave(k)] = {
        ...out,
        ...(entry && out.entryPoint ? { entryPoint: entry } : {}),
        imports: out.imports.map((i) => {
          if (i.path === segnaposto(nome)) return { path: chiaveFile, kind: 'import-statement' };
          if (i.external && i.path.startsWith('/js/chunks/')) return { path: chiave(path.join(radice, i.path.slice(4))), kind: 'dynamic-import' };
          return i.external ? i : { ...i, path: chiave(i.path) };
        }),
      };
    }
  }
  return {
    file: testi,
    principale: chiaveFile,
    altre: Object.fromEntries(altre.map(([n, f]) => [n, chiave(uscitaDi(f))])),
    meta,
  };
}
