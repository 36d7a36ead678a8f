import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, type TestContext } from 'vitest';
import { UTENTI_DEMO } from '../server/demo';
import { accessibilita, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Servizio } from './harness';
import { SCHERMI, type Scena } from './schermi';

const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

// Each width works as a salesperson of its own, with the administrator signed in apart for each,
// so that the two walks run side by side and neither sees the other's writes.
const LARGHEZZE = [
  ['phone', TELEFONO, UTENTI_DEMO[1].email],
  ['wide', LARGO, UTENTI_DEMO[2].email],
] as const;
const CAPO = UTENTI_DEMO[0].email;
// The built client and the single-use and shared addresses name the service's public address.
const PUBBLICO = 'http://localhost:8080';
const SCHEMI = ['light', 'dark'] as const;

describe.skipIf(!chromium.percorso)('every screen in one accessibility pass', () => {
  let s: Servizio;
  let browser: Browser;

  async function entra(email: string): Promise<string> {
    const post = (p: string, corpo: object) =>
      fetch(s.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(corpo) });
    expect((await post('/api/accesso/codice', { email, lingua: 'it' })).status).toBe(200);
    const r = await post('/api/accesso/entra', { email, codice: await s.codice(email), lingua: 'it', scelta: false, dispositivo: 'e2e' });
    return ((await r.json()) as { token: string }).token;
  }

  /** The leads each walk opens, picked from the demo data of `email`. */
  async function leadDi(email: string): Promise<Scena['lead']> {
    const db = s.servizi.db;
    const u = await db.selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const primo = (q: ReturnType<typeof suoi>) => q.orderBy('id').limit(1).executeTakeFirstOrThrow();
    const suoi = () => db.selectFrom('lead').select('mail').where('titolare_id', '=', u.id).where('mail', 'not like', 'tel:%');
    // the demo gives the first leads of each salesperson the recordings, the very first one a video
    const pieno = await primo(suoi());
    const affari = await primo(
      suoi()
        .where((eb) => eb.exists(eb.selectFrom('preventivi').select('id').whereRef('preventivi.lead_id', '=', 'lead.id')))
        .where((eb) => eb.exists(eb.selectFrom('dossier').select('lead_id').whereRef('dossier.lead_id', '=', 'lead.id'))),
    );
    const numeri = await primo(suoi().where('stadio', '=', 'da_rispondere'));
    await db.updateTable('lead').set({ telefono: '02 5550 1234, 333 555 0123' }).where('mail', '=', numeri.mail).execute();
    const collega = await db
      .selectFrom('lead')
      .select('mail')
      .where('titolare_id', '!=', u.id)
      .where('archiviata', '=', 0)
      .where('mail', 'not like', 'tel:%')
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('lead_seguaci').select('lead_id').whereRef('lead_seguaci.lead_id', '=', 'lead.id').where('utente_id', '=', u.id))),
      )
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    return { pieno: pieno.mail, affari: affari.mail, numeri: numeri.mail, collega: collega.mail };
  }

  // each walk's own sessions, its salesperson's and the administrator's
  const sessioni = new Map<string, Map<string, string>>();
  let pacchetti = '';

  beforeAll(async () => {
    // the invitation shows only where an app exists: the walks' browser runs on Linux
    pacchetti = mkdtempSync(path.join(tmpdir(), 'tolvo-app-'));
    writeFileSync(path.join(pacchetti, 'tolvo-desktop_1.0.0_all.deb'), 'deb');
    const env = { TOLVO_DESK_SIMULATED: '1', TOLVO_APP_ANDROID_URL: 'https://play.example/tolvo', TOLVO_APP_PACKAGES: pacchetti };
    [s, browser] = await Promise.all([avviaServizio({ demo: true, env }), lanciaChromium(chromium.percorso!)]);
    // one after the other: a code is read back as the newest mail to its address
    for (const [, , io] of LARGHEZZE) {
      const t = new Map<string, string>();
      for (const e of [io, CAPO]) t.set(e, await entra(e));
      sessioni.set(io, t);
    }
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await s?.close();
    rmSync(pacchetti, { recursive: true, force: true });
  });

  it.concurrent.for(LARGHEZZE)(
    'finds nothing serious on any screen of the registry, light and dark, on a %s screen',
    // the whole registry in one walk: each of its steps has its own deadline below
    { timeout: 300_000 },
    async ([_n, f, io]: (typeof LARGHEZZE)[number], { onTestFinished }: TestContext) => {
      const lead = await leadDi(io);
      const token = sessioni.get(io)!;
      const { context } = await nuovaPagina(browser, f, { serviceWorkers: 'block' }, onTestFinished);
      try {
        await context.pages()[0].close();
        await context.route(`${PUBBLICO}/**`, (r) => r.continue({ url: r.request().url().replace(PUBBLICO, s.url) }));
        // a call or chat leaves the page through this event: caught, the page stays
        await context.addInitScript(() => window.addEventListener('tolvo:vai', (e) => e.preventDefault()));

        // one page for the walk, a fresh one for a screen that readies its own (routes, scripts)
        let aperta: Page | null = null;
        const pagina = async (email: string | null, da: string, prima?: (page: Page) => Promise<void>): Promise<Page> => {
          if (prima && aperta) {
            await aperta.close();
            aperta = null;
          }
          if (!aperta) {
            aperta = await context.newPage();
            // a step that finds nothing says so at once, with the screen's name, and the walk goes on
            aperta.setDefaultTimeout(10_000);
            await aperta.goto(s.url + '/favicon.svg');
          }
          const page = aperta;
          await page.emulateMedia({ colorScheme: 'light' });
          await page.evaluate(
            (t) => {
              sessionStorage.clear();
              if (t) localStorage.setItem('tolvo_token', t);
              else localStorage.removeItem('tolvo_token');
            },
            email ? token.get(email)! : null,
          );
          await prima?.(page);
          await page.goto(s.url + da);
          if (prima) aperta = null;
          return page;
        };

        const reperti: string[] = [];
        const perRegola = new Map<string, number>();
        for (const schermo of SCHERMI) {
          if (schermo.largo && f.larghezza < 1000) continue;
          const da = typeof schermo.da === 'function' ? schermo.da(lead) : (schermo.da ?? '/');
          const page = await pagina(schermo.fuori ? null : io, da, schermo.prima);
          try {
            if (!schermo.fuori) await page.locator('#app > .frame .head-title:not(:empty)').waitFor();
            const scena: Scena = {
              page,
              s,
              f,
              io,
              lead,
              qui: (url) => url.replace(/^https?:\/\/[^/]+/, s.url),
              come: async (email) => {
                await page.evaluate((t) => localStorage.setItem('tolvo_token', t), token.get(email)!);
                await page.reload();
                await page.locator('#app > .frame .head-title:not(:empty)').waitFor();
              },
            };
            await schermo.apri?.(scena);
            for (const colorScheme of SCHEMI) {
              await page.emulateMedia({ colorScheme });
              for (const r of await accessibilita(page, schermo.parte)) {
                perRegola.set(r.regola, (perRegola.get(r.regola) ?? 0) + r.nodi.length);
                reperti.push(`${r.regola} (${r.impatto}) on "${schermo.nome}", ${f.larghezza}x${f.altezza} ${colorScheme}:\n    ${r.nodi.join('\n    ')}`);
              }
            }
          } catch (e) {
            const dove = String(e)
              .split('\n')
              .find((x) => x.includes('waiting for'));
            reperti.push(`"${schermo.nome}" could not be reached: ${String(e).split('\n')[0]}${dove ? ` (${dove.trim()})` : ''}`);
          } finally {
            if (page !== aperta) await page.close();
          }
        }
        if (perRegola.size) console.log(`[tolvo] ${_n}: findings by rule: ${[...perRegola].map(([k, n]) => `${k} ${n}`).join(', ')}`);
        expect(reperti, reperti.join('\n')).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
