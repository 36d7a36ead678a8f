import type { Metafile } from 'esbuild';
import path from 'node:path';

/** How esbuild names the output folder in its metafile: relative to the working folder. */
export const radiceDi = (outdir: string) => path.relative(process.cwd(), path.resolve(outdir));

/** Entry units the main page loads before anyone signs in. */
export const ENTRATE = ['icons', 'i18n', 'api', 'app'] as const;

/**
 * Bytes (minified, before compression). Before sign-in: the four units and every chunk they import
 * statically, together (none, as built). After it: each chunk a tab or sheet loads when it opens.
 * The units are built one by one and import each other by name, which costs about 3 KB over one
 * shared build; the app's and the catalogue's files also name each binding their later chunks
 * take from them, about 1 KB more. Opening the quotes tool must open its window within the tap,
 * so that little of it stays here; the calls typed from the contract's table of endpoints cost
 * about half a kilobyte more.
 */
export const BUDGET = { primaAccesso: 80 * 1024, perChunk: 40 * 1024 };

/** What may never reach the browser: the validator library and anything of the service. */
const VIETATI: [RegExp, string][] = [
  [/(^|\/)node_modules\/zod\//, 'zod'],
  [/^server\//, 'server code'],
];

export interface Misure {
  primaAccesso: number;
  chunk: { file: string; byte: number }[];
  problemi: string[];
}

/** Each entry unit's output file: named after its entry point, or carrying its content's hash. */
export function entrate(meta: Metafile, radice: string): string[] {
  return ENTRATE.map((e) => Object.keys(meta.outputs).find((f) => meta.outputs[f].entryPoint === `client/${e}/index.ts`) ?? `${radice}/${e}.js`);
}

/** The chunks reached from the entry units through static imports (another unit is no chunk). */
export function statici(meta: Metafile, radice: string): Set<string> {
  const visti = new Set<string>();
  const visita = (file: string) => {
    for (const imp of meta.outputs[file]?.imports ?? []) {
      if (imp.kind !== 'import-statement' || imp.external || visti.has(imp.path)) continue;
      visti.add(imp.path);
      visita(imp.path);
    }
  };
  for (const e of entrate(meta, radice)) visita(e);
  return visti;
}

export function misura(meta: Metafile, outdir: string, budget = BUDGET): Misure {
  const radice = radiceDi(outdir);
  const js = Object.keys(meta.outputs).filter((f) => f.endsWith('.js'));
  const subito = statici(meta, radice);
  entrate(meta, radice).forEach((e) => subito.add(e));
  const problemi: string[] = [];
  for (const f of js) {
    const dentro = Object.keys(meta.outputs[f].inputs);
    for (const [re, cosa] of VIETATI) {
      const primo = dentro.find((x) => re.test(x));
      if (primo) problemi.push(`${f.slice(radice.length + 1)} contains ${cosa}, through ${catena(meta, primo).join(' → ')}`);
    }
  }
  const primaAccesso = [...subito].reduce((n, f) => n + (meta.outputs[f]?.bytes ?? 0), 0);
  if (budget.primaAccesso && primaAccesso > budget.primaAccesso) {
    problemi.push(`the page before sign-in loads ${primaAccesso} bytes, over its budget of ${budget.primaAccesso}`);
  }
  const chunk = js.filter((f) => !subito.has(f)).map((f) => ({ file: f.slice(radice.length + 1), byte: meta.outputs[f].bytes }));
  for (const c of chunk) {
    if (budget.perChunk && c.byte > budget.perChunk)
      problemi.push(`${c.file} is ${c.byte} bytes, over the budget of ${budget.perChunk} for a chunk loaded after sign-in`);
  }
  return { primaAccesso, chunk: chunk.sort((a, b) => b.byte - a.byte), problemi };
}

/** The import chain from a client file down to a forbidden one, to say which import to change. */
function catena(meta: Metafile, vietato: string): string[] {
  const genitori = new Map<string, string>();
  for (const [file, x] of Object.entries(meta.inputs)) for (const i of x.imports) if (!genitori.has(i.path)) genitori.set(i.path, file);
  const out = [vietato];
  let x = vietato;
  while (!x.startsWith('client/') && genitori.has(x) && out.length < 20) {
    x = genitori.get(x)!;
    out.unshift(x);
  }
  // Inside a package only its entry matters to the reader.
  return out.filter((f, i) => !f.includes('node_modules/') || i === 0 || !out[i - 1].includes('node_modules/'));
}
