import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { lanciaChromium, trovaChromium } from '../e2e/harness';
import { buildClient } from '../scripts/build';
import { creaSessione } from '../server/accesso/sessions';
import { openDb } from '../server/db';
import { UTENTI_DEMO } from '../server/demo';
import { RADICE } from '../server/http/pages';
import { limite } from './report';

const CARICAMENTI = 10;
const BUDGET_KB = 60;
const BUDGET_RAPPORTO = 1.3;
const PRONTO = 'input[type=email]:not([disabled])';

declare global {
  interface Window {
    __pronto?: number;
  }
}

/* Runs in the page before any of its own scripts: notes the moment, from the start of the
 * navigation, at which an enabled e-mail field first exists. Watching mutations instead of
 * polling from outside keeps the probe's own delay out of the figure. Kept as text: the
 * runner's transform would wrap a function in helpers the page does not have. */
const SONDA = `(() => {
  const guarda = () => {
    if (window.__pronto === undefined && document.querySelector(${JSON.stringify(PRONTO)})) window.__pronto = performance.now();
    return window.__pronto !== undefined;
  };
  new MutationObserver((_m, o) => { if (guarda()) o.disconnect(); })
    .observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] });
})();`;

interface Caricamento {
  ms: number;
  file: { url: string; gzip: number }[];
}

async function carica(browser: Browser, url: string): Promise<Caricamento> {
  const context = await browser.newContext({ locale: 'en-US', serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.addInitScript(SONDA);
    // the bodies are read once the field is there: asking the browser for them while the page
    // loads would load it with the probe's own work, on the side that fetches files only
    const risposte: Response[] = [];
    let pronto = false;
    page.on('response', (r: Response) => {
      const tipo = r.request().resourceType();
      if (!pronto && (tipo === 'script' || tipo === 'stylesheet')) risposte.push(r);
    });
    await page.goto(url);
    await page.waitForFunction(() => window.__pronto !== undefined);
    pronto = true;
    const ms = await page.evaluate(() => window.__pronto!);
    const file = await Promise.all(risposte.map(async (r) => ({ url: new URL(r.url()).pathname, gzip: gzipSync(await r.body()).length })));
    return { ms, file };
  } finally {
    await context.close();
  }
}

const mediana = (xs: number[]) => {
  const o = xs.slice().sort((a, b) => a - b);
  const m = o.length >> 1;
  return o.length % 2 ? o[m] : (o[m - 1] + o[m]) / 2;
};
const kb = (b: number) => (b / 1024).toFixed(1);

async function servizio(data: string, demo = false): Promise<{ url: string; stop(): void }> {
  const child = fork(path.join(import.meta.dirname, 'server.ts'), [], {
    env: { ...process.env, TOLVO_DATA: data, TOLVO_LOG_LEVEL: 'warn', TOLVO_DEMO: demo ? '1' : '0' },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const porta = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { porta: number }) => resolve(m.porta));
    child.once('exit', (c) => reject(new Error(`service exited ${c}`)));
  });
  return { url: `http://127.0.0.1:${porta}`, stop: () => child.kill() };
}

/** What the main page costs before sign-in: code and style it fetches, and its time to the e-mail field. */
export async function shell(): Promise<void> {
  console.log(`\n## Shell start-up (headless Chromium, median of ${CARICAMENTI} loads, a fresh context each)`);
  const chromium = trovaChromium();
  if (chromium.percorso === null) {
    console.log(`(skipped: ${chromium.motivo})`);
    return;
  }
  // measure the client as the sources stand, not a build left over from earlier
  await buildClient(path.join(RADICE, 'dist', 'js'));
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  const s = await servizio(data);
  const browser = await lanciaChromium(chromium.percorso);
  try {
    // one load of each first, so neither side pays the service's first-request costs
    await carica(browser, `${s.url}/`);
    await carica(browser, `${s.url}/vuota.html`);
    const app: Caricamento[] = [];
    const vuota: number[] = [];
    // interleaved, so a slow moment of the machine falls on both sides alike
    for (let i = 0; i < CARICAMENTI; i++) {
      app.push(await carica(browser, `${s.url}/`));
      vuota.push((await carica(browser, `${s.url}/vuota.html`)).ms);
    }

    const file = app[0].file;
    const totale = file.reduce((a, f) => a + f.gzip, 0);
    console.log(`JavaScript and CSS before sign-in: ${kb(totale)} KB gzipped in ${file.length} files (KB = 1024 bytes)`);
    for (const f of file.slice().sort((a, b) => b.gzip - a.gzip)) console.log(`  ${kb(f.gzip).padStart(6)} KB  ${f.url}`);
    const tApp = mediana(app.map((c) => c.ms));
    const tVuota = mediana(vuota);
    const rapporto = tApp / tVuota;
    console.log(
      `sign-in interactive   ${tApp.toFixed(1)} ms  (min ${Math.min(...app.map((c) => c.ms)).toFixed(1)}, max ${Math.max(...app.map((c) => c.ms)).toFixed(1)})`,
    );
    console.log(`blank page            ${tVuota.toFixed(1)} ms  (min ${Math.min(...vuota).toFixed(1)}, max ${Math.max(...vuota).toFixed(1)})`);
    limite('sign-in interactive / blank page', `${tApp.toFixed(1)} / ${tVuota.toFixed(1)} ms`, rapporto, BUDGET_RAPPORTO);
    limite(`code and style before sign-in (${BUDGET_KB} KB)`, `${kb(totale)} KB`, totale / (BUDGET_KB * 1024), 1);
  } finally {
    await browser.close();
    s.stop();
    rmSync(data, { recursive: true, force: true });
  }
  await oggiLighthouse(chromium.percorso);
}

const PERFORMANCE_MIN = 95;
const SPOSTAMENTO_MAX = 0.1;

/**
 * Today signed in as a demo salesperson, in Lighthouse's mobile and desktop runs: its performance
 * score and its layout shift. The browser keeps its storage between the sign-in set here and the
 * run, which must not clear it.
 */
async function oggiLighthouse(percorso: string): Promise<void> {
  console.log('\n## Today signed in (Lighthouse, Debian Chromium)');
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-'));
  const profilo = mkdtempSync(path.join(tmpdir(), 'tolvo-bench-chromium-'));
  const s = await servizio(data, true);
  const archivio = openDb({ data, databaseUrl: null });
  const { chromium } = await import('playwright-core');
  const porta = 9300 + (process.pid % 500);
  const contesto = await chromium.launchPersistentContext(profilo, {
    executablePath: percorso,
    headless: true,
    args: [`--remote-debugging-port=${porta}`, '--no-sandbox'],
  });
  try {
    const u = await archivio.db.selectFrom('utenti').select('id').where('email', '=', UTENTI_DEMO[1].email).executeTakeFirstOrThrow();
    const token = await creaSessione(archivio.db, u.id, 'bench', new Date());
    const page = contesto.pages()[0] ?? (await contesto.newPage());
    await page.goto(`${s.url}/vuota.html`);
    await page.evaluate((t) => localStorage.setItem('tolvo_token', t), token);
    const { default: lighthouse, desktopConfig } = await import('lighthouse');
    for (const [nome, config] of [
      ['mobile', undefined],
      ['desktop', desktopConfig],
    ] as const) {
      const r = await lighthouse(`${s.url}/`, { port: porta, onlyCategories: ['performance'], disableStorageReset: true, logLevel: 'error' }, config);
      const lhr = r!.lhr;
      const punti = Math.round((lhr.categories.performance.score ?? 0) * 100);
      const cls = lhr.audits['cumulative-layout-shift'].numericValue ?? 0;
      limite(`Today ${nome}: performance (${PERFORMANCE_MIN})`, `${punti}`, PERFORMANCE_MIN / Math.max(punti, 1), 1);
      limite(`Today ${nome}: layout shift (${SPOSTAMENTO_MAX})`, cls.toFixed(3), cls / SPOSTAMENTO_MAX, 1);
    }
  } finally {
    await contesto.close();
    await archivio.close();
    s.stop();
    rmSync(data, { recursive: true, force: true });
    rmSync(profilo, { recursive: true, force: true });
  }
}
