import { build } from 'esbuild';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { buildValues, loadConfig } from '../server/config';
import { misura, radiceDi, statici } from './bundle';

/** Builds the four client units (icons, catalogue, service client, app) into dist/js. */
export async function buildClient(outdir = 'dist/js', env: Record<string, string | undefined> = process.env) {
  const values = buildValues(loadConfig(env));
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  const r = await build({
    entryPoints: {
      icons: 'client/icons/index.ts',
      i18n: 'client/i18n/index.ts',
      api: 'client/api/index.ts',
      app: 'client/app/index.ts',
    },
    outdir,
    bundle: true,
    splitting: true,
    format: 'esm',
    target: 'es2020',
    minify: true,
    sourcemap: true,
    chunkNames: 'chunks/[name]-[hash]',
    define: { __TOLVO_BUILD__: JSON.stringify(values) },
    logLevel: 'warning',
    metafile: true,
  });
  await writeFile(path.join(outdir, 'precarica.json'), JSON.stringify(precarica(r.metafile, outdir)));
  const m = misura(r.metafile, outdir);
  if (m.problemi.length) throw new Error(`client bundle check failed:\n  ${m.problemi.join('\n  ')}`);
  return m;
}

/**
 * Every chunk the four entry units import statically, so the page can ask for them at once
 * instead of discovering them one round trip later.
 */
function precarica(meta: import('esbuild').Metafile, outdir: string): string[] {
  const radice = radiceDi(outdir);
  return [...statici(meta, radice)].map((f) => `/js/${f.slice(radice.length + 1)}`).sort();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildClient().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
