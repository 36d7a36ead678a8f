import { build } from 'esbuild';
import { mkdir, rm } from 'node:fs/promises';
import { buildValues, loadConfig } from '../server/config';

/** Builds the four client units (icons, catalogue, service client, app) into dist/js. */
export async function buildClient(outdir = 'dist/js', env: Record<string, string | undefined> = process.env) {
  const values = buildValues(loadConfig(env));
  await rm(outdir, { recursive: true, force: true });
  await mkdir(outdir, { recursive: true });
  await build({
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
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  buildClient().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
