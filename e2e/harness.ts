import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { buildClient } from '../scripts/build';
import type { Servizi } from '../server/context';
import { loadConfig } from '../server/config';
import { openDb } from '../server/db';
import { RADICE } from '../server/http/pages';
import { seedDemo } from '../server/demo';
import { createApp } from '../server/main';
import { inPreparazione } from '../server/testing/oggi';
import { aggiungiUtente, impostaUtente } from '../server/users/service';

const NOMI_CHROMIUM = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

function eseguibile(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export type Chromium = { percorso: string; motivo: null } | { percorso: null; motivo: string };

/**
 * The Chromium to drive: the setting TOLVO_CHROMIUM, else the first one on PATH.
 * Null with the reason when there is none; with CI set a missing browser is an error,
 * so a pipeline can never pass by skipping the browser tests.
 */
export function trovaChromium(env: NodeJS.ProcessEnv = process.env): Chromium {
  const scelto = env.TOLVO_CHROMIUM?.trim();
  let motivo: string;
  if (scelto) {
    if (eseguibile(scelto)) return { percorso: scelto, motivo: null };
    motivo = `TOLVO_CHROMIUM is set to "${scelto}", which is not an executable file`;
  } else {
    for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
      for (const nome of NOMI_CHROMIUM) {
        const p = path.join(dir, nome);
        if (eseguibile(p)) return { percorso: p, motivo: null };
      }
    }
    motivo = `no Chromium on PATH (looked for ${NOMI_CHROMIUM.join(', ')}); set TOLVO_CHROMIUM to its path`;
  }
  if (env.CI) throw new Error(`CI is set but the browser tests cannot run: ${motivo}`);
  return { percorso: null, motivo };
}

export async function lanciaChromium(percorso: string): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium refuses its sandbox to root (containers, CI images)
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: percorso, args });
}

export interface Servizio {
  url: string;
  servizi: Servizi;
  data: string;
  /** Adds an active user of its own for one scenario; yields the address. */
  nuovoUtente(nome?: string, capo?: boolean): Promise<string>;
  /** The sign-in code of the newest mail to the address. */
  codice(email: string): Promise<string>;
  close(): Promise<void>;
}

let progressivo = 0;

/**
 * What the services of this file did lately (requests with status and time, connections opened),
 * printed beside a failed scenario's page so that a wait can be told from a fault.
 */
const diarioServizio: string[] = [];
function annota(riga: string): void {
  diarioServizio.push(`${new Date().toISOString().slice(11, 23)} ${riga}`);
  if (diarioServizio.length > 300) diarioServizio.splice(0, 100);
}

/**
 * The real service on a free port, with the embedded database in a temporary data folder;
 * the demo company only with `demo` (seeding it takes a few seconds). `oggi` is read by the
 * in-process app as it stands, so a test may change it while the service runs. `now`, when given,
 * is the service's clock.
 */
export async function avviaServizio(
  o: { costruisci?: boolean; demo?: boolean; oggi?: { inPreparazione?: { volte: number } }; env?: Record<string, string>; now?: () => Date } = {},
): Promise<Servizio> {
  // otherwise the client the test set-up found, or built once before any file ran
  if (o.costruisci) await buildClient(path.join(RADICE, 'dist', 'js'));
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-e2e-'));
  const config = loadConfig({ TOLVO_DATA: data, TOLVO_PORT: '0', TOLVO_DEMO: '0', TOLVO_LOG_LEVEL: 'warn', ...o.env });
  const archivio = openDb(config);
  const tolvo = await createApp({ config, archivio, attesePosta: [20, 50, 100], ...(o.now ? { now: o.now } : {}) });
  if (o.oggi?.inPreparazione) inPreparazione(tolvo.app, o.oggi.inPreparazione);
  tolvo.app.addHook('onResponse', async (req, rep) => annota(`${req.method} ${req.url} ${rep.statusCode} ${Math.round(rep.elapsedTime)} ms`));
  let aperte = 0;
  tolvo.app.server.on('connection', (c: import('node:net').Socket) => {
    annota(`connection ${++aperte} open`);
    c.once('close', () => aperte--);
  });
  const indirizzo = await tolvo.app.listen({ port: 0, host: '127.0.0.1' });
  const { servizi } = tolvo;
  if (o.demo) {
    await seedDemo(servizi);
    await servizi.db.updateTable('utenti').set({ app_telefono: 1, app_computer: 1 }).execute();
  }
  const outbox = path.join(data, 'outbox');

  return {
    url: indirizzo,
    servizi,
    data,
    async nuovoUtente(nome, capo = false) {
      const n = ++progressivo;
      const email = `prova${n}.${process.pid}@bralto.example`;
      await aggiungiUtente(servizi.db, servizi.now(), { email, nome: nome ?? `Giulia Prova ${n}`, capo });
      // Users who already have both apps: the invitation to install them has scenarios of its own.
      await impostaUtente(servizi.db, email, { app_telefono: 'true', app_computer: 'true' });
      return email;
    },
    async codice(email) {
      await servizi.posta.vuota();
      let files: string[] = [];
      try {
        files = readdirSync(outbox)
          .filter((f) => f.endsWith('.eml'))
          .sort()
          .reverse();
      } catch {
        /* nothing mailed yet */
      }
      for (const f of files) {
        const m = await simpleParser(readFileSync(path.join(outbox, f)));
        const a = Array.isArray(m.to) ? m.to.flatMap((x) => x.value) : (m.to?.value ?? []);
        if (!a.some((x) => x.address?.toLowerCase() === email)) continue;
        const codice = /(\d{6})\s*$/.exec(m.subject ?? '');
        if (codice) return codice[1];
      }
      throw new Error(`no sign-in code mailed to ${email}`);
    },
    async close() {
      await tolvo.close();
      await archivio.close();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

export interface Finestra {
  larghezza: number;
  altezza: number;
}

export const TELEFONO: Finestra = { larghezza: 390, altezza: 844 };
export const LARGO: Finestra = { larghezza: 1280, altezza: 800 };

/** With it set, a failed scenario leaves a Playwright trace of each of its pages in that folder. */
const TRACCE = process.env.TOLVO_E2E_TRACCE;
let tracce = 0;

/**
 * A fresh context (no storage) at the given size. English, so the checks read the
 * system's English texts; no motion, so checks and screenshots see the settled page;
 * the page's security policy bypassed only so that the accessibility checker can be injected.
 *
 * The context closes when the scenario that opened it ends: every context left open holds its
 * keep-alive connections, and a file's scenarios together would pass the service's limit per
 * client address, which resets the next connection (a script of the page, which then never
 * draws). A failed scenario prints what its page did and what the service answered.
 */
export async function nuovaPagina(
  browser: Browser,
  f: Finestra,
  extra: BrowserContextOptions = {},
  // a concurrent scenario hands its own hook: the module's one would tie the context to whichever
  // scenario vitest last started, and close it under a scenario still running
  allaFine: typeof onTestFinished = onTestFinished,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: f.larghezza, height: f.altezza },
    locale: 'en-US',
    reducedMotion: 'reduce',
    bypassCSP: true,
    ...extra,
  });
  // The app asks for the system's notification permission as it starts; decided beforehand, the
  // browser shows no prompt that would take the focus in the middle of a scenario.
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const diario: string[] = [];
  const nota = (x: string) => diario.push(`${new Date().toISOString().slice(11, 23)} ${x}`);
  page.on('console', (m) => nota(`console.${m.type()} ${m.text()}`));
  page.on('pageerror', (e) => nota(`error ${e.message}`));
  page.on('framenavigated', (fr) => fr === page.mainFrame() && nota(`navigated ${fr.url()}`));
  page.on('requestfailed', (r) => nota(`FAILED ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
  page.on('requestfinished', (r) => nota(`${r.method()} ${r.url()}`));
  page.on('crash', () => nota('crash'));
  if (TRACCE) await context.tracing.start({ screenshots: true, snapshots: true });
  allaFine(async ({ task }) => {
    if (task.result?.state === 'fail') {
      let traccia = '';
      if (TRACCE) {
        mkdirSync(TRACCE, { recursive: true });
        traccia = path.join(TRACCE, `${task.name.replace(/\W+/g, '-').slice(0, 80)}-${process.pid}-${++tracce}.zip`);
        await context.tracing.stop({ path: traccia }).catch(() => undefined);
      }
      console.error(
        [`--- the page of "${task.name}"${traccia ? ` (trace: ${traccia})` : ''}`, ...diario, '--- the service, lately', ...diarioServizio.slice(-60)].join(
          '\n',
        ),
      );
    }
    await context.close().catch(() => undefined);
  });
  return { context, page };
}

/** Drives both sign-in steps on the open page, with the code the service mailed. */
export async function accedi(page: Page, s: Servizio, email: string): Promise<void> {
  await page.locator('#app > .solo [data-passo=email]').waitFor();
  await page.locator('#login-email').fill(email);
  await page.locator('[data-azione=invia]').click();
  await page.locator('#app > .solo [data-passo=codice]').waitFor();
  // six digits in the field send the code by themselves
  await page.locator('#login-code').fill(await s.codice(email));
  await page.locator('#app > .frame').waitFor();
}

export interface Reperto {
  regola: string;
  impatto: string;
  nodi: string[];
}

// the checker's browser build, beside its package entry
const AXE = () => path.join(path.dirname(createRequire(import.meta.url).resolve('axe-core')), 'axe.min.js');

/** Serious and critical accessibility findings on the page as it is now (only within `dentro`, a selector, when given). */
export async function accessibilita(page: Page, dentro?: string): Promise<Reperto[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE() });
  return page.evaluate(async (dentro) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const r = await axe.run(dentro ? { include: [dentro] } : document, { resultTypes: ['violations'] });
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        regola: v.id,
        impatto: v.impact ?? '',
        nodi: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }))
      .filter((v) => v.nodi.length > 0);
  }, dentro);
}

export const SCREENSHOTS = path.join(RADICE, 'screenshots');
