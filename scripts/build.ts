import { build, type Plugin } from 'esbuild';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { buildValues, loadConfig } from '../server/config';
import { markupPassoEmail } from '../client/app/shell/passo-email';
import { riempi } from '../contract/riempi';
import { SHELL } from '../client/i18n/shell';
import { LINGUE_CATALOGO, LINGUE_NOMI } from '../client/i18n/lingue';
import { MANIFESTO, PASSO_ACCESSO, type Manifesto, type Unita } from '../server/http/manifest';
import { misura, radiceDi, statici, type Misure } from './bundle';
import { unita, type UnitaCostruita } from './unita';

/**
 * The app unit reaches the other three only through their index modules; those imports become
 * the units' hashed addresses, so every unit is one file before sign-in and nothing loads twice.
 */
function altreUnita(indirizzi: Partial<Record<Unita, string>>): Plugin {
  const indici = new Map(Object.entries(indirizzi).map(([u, url]) => [path.resolve('client', u, 'index.ts'), url]));
  return {
    name: 'altre-unita',
    setup(b) {
      b.onResolve({ filter: /^\.\.?\/.*(icons|i18n|api)$/ }, (a) => {
        const url = indici.get(path.resolve(a.resolveDir, a.path, 'index.ts'));
        return url ? { path: url, external: true } : undefined;
      });
    },
  };
}

/** Each text file beside its brotli and gzip forms, so the static server sends them as they are. */
async function comprimi(dir: string): Promise<void> {
  const br = promisify(brotliCompress);
  const gz = promisify(gzip);
  const file = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile() && /\.(js|css|map)$/.test(f.name));
  await Promise.all(
    file.map(async (f) => {
      const p = path.join(f.parentPath, f.name);
      const dati = await readFile(p);
      await writeFile(`${p}.br`, await br(dati, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: dati.length } }));
      await writeFile(`${p}.gz`, await gz(dati, { level: 9 }));
    }),
  );
}

/**
 * The e-mail step in every language, each a template the page's inline script shows when no one
 * is signed in, so the step does not wait for the app's scripts. The texts are the catalogue's,
 * with the settings filled in as the catalogue fills them.
 */
function passoAccesso(values: ReturnType<typeof buildValues>): string {
  const impostazioni = { esempio: values.esempio, scarica: values.scarica };
  return LINGUE_CATALOGO.map(
    (l) => `<template id="accesso-${l}"><div class="solo">${markupPassoEmail(l, (k) => riempi(SHELL[l][k], impostazioni), LINGUE_NOMI, true)}</div></template>`,
  ).join('\n');
}

/**
 * Builds the four client units (icons, catalogue, service client, app) and the style sheet into
 * `outdir`, each under a name carrying its content's hash, and writes the manifest of those names.
 * Only what comes after sign-in is split off, into chunks loaded on demand.
 */
export async function buildClient(
  outdir = 'dist/js',
  env: Record<string, string | undefined> = process.env,
): Promise<Misure & { manifesto: Manifesto; meta: import('esbuild').Metafile }> {
  const values = buildValues(loadConfig(env));
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  const radice = outdir.replace(/\/$/, '');
  const indirizzo = (meta: import('esbuild').Metafile, entry: string) => {
    const out = Object.entries(meta.outputs).find(([, o]) => o.entryPoint === entry)![0];
    return `/js/${path.relative(radice, out)}`;
  };
  const comune = {
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    entryNames: '[name]-[hash]',
    chunkNames: 'chunks/[name]-[hash]',
    define: { __TOLVO_BUILD__: JSON.stringify(values) },
    logLevel: 'warning',
    metafile: true,
  } as const;
  const m: Partial<Manifesto> = {};
  // the separate builds, read together by the bundle check as if they were one
  const insieme: import('esbuild').Metafile = { inputs: {}, outputs: {} };
  const scrivi = async (u: UnitaCostruita) => {
    Object.assign(insieme.inputs, u.meta.inputs);
    Object.assign(insieme.outputs, u.meta.outputs);
    for (const [rel, testo] of u.file) {
      await mkdir(path.dirname(path.join(outdir, rel)), { recursive: true });
      await writeFile(path.join(outdir, rel), testo);
    }
  };
  const url = (out: string) => `/js/${path.relative(radice, out)}`;
  // the first three import none of the others
  await Promise.all(
    (['icons', 'i18n', 'api'] as const).map(async (u) => {
      const r = await unita({ nome: u, entrata: `client/${u}/index.ts`, comune });
      m[u] = url(r.principale);
      await scrivi(r);
    }),
  );
  const [app, css] = await Promise.all([
    // the viewer page's script reaches the app's modules through the app's file, so the page
    // holds one state; the simulated recorder imports none and runs before the app
    unita({
      nome: 'app',
      entrata: 'client/app/index.ts',
      altre: { guarda: 'client/guarda/index.ts', 'desk-simulato': 'client/desk-simulato/index.ts' },
      comune,
      plugins: [altreUnita(m)],
    }),
    build({ ...comune, splitting: false, format: undefined, entryPoints: { style: 'public/style.css' } }),
  ]);
  await scrivi(app);
  m.app = url(app.principale);
  m.guarda = url(app.altre.guarda);
  m['desk-simulato'] = url(app.altre['desk-simulato']);
  Object.assign(insieme.outputs, css.metafile.outputs);
  m.precarica = [...statici(insieme, radiceDi(outdir))].map(url).sort();
  m.style = indirizzo(css.metafile, 'public/style.css');
  const manifesto = m as Manifesto;
  const misure = misura(insieme, outdir);
  if (misure.problemi.length) throw new Error(`client bundle check failed:\n  ${misure.problemi.join('\n  ')}`);
  await writeFile(path.join(outdir, MANIFESTO), JSON.stringify(manifesto));
  await writeFile(path.join(outdir, PASSO_ACCESSO), passoAccesso(values));
  await comprimi(outdir);
  return { ...misure, manifesto, meta: insieme };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildClient().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
