/*
 * Runs the real desktop app on a virtual display against a service started in this same process,
 * and drives the app's own window through Chromium's debugging port. The tests share one app, one
 * signed-in page and one user. They act in the page as a user would, then check three places: the
 * statuses gathered in stati, the files in the user's data folder and the service's database. One
 * upload request can be intercepted through taglio, which is how a service restart is placed in
 * the middle of an upload.
 */
import { AGENTE_COMPUTER } from '../../contract/agenti';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { rigaNuova } from '../../server/leads';
import { aggiungiUtente, impostaUtente } from '../../server/users/service';
import { avviaApp, type App } from './avvio';
import { leggiImpostazioni } from './impostazioni';
import { durata, entra, mancanti, servizioRiavviabile, xvfb } from './prova';
import type { Stato } from './registratore';
import { servizioHttp, type Servizio } from './servizio';
import { permettiPorta } from '../../server/testing';

/**
 * The suite needs these programs on the computer; when one is missing it is skipped, not failed.
 */
const manca = mancanti(['chromium', 'ffmpeg', 'ffprobe', 'Xvfb']);

describe.skipIf(manca.length > 0)('the desktop app under Xvfb', { timeout: 120_000 }, () => {
  const dati = mkdtempSync(path.join(tmpdir(), 'tolvo-desk-'));
  let x: Awaited<ReturnType<typeof xvfb>>;
  let s: Awaited<ReturnType<typeof servizioRiavviabile>>;
  let app: App;
  let browser: Browser;
  let page: Page;
  const stati: Stato[] = [];
  // the service as the recorder reaches it; a test may cut it once
  let taglio: (() => Promise<void>) | null = null;
  const EMAIL = 'sara.villa@bralto.example';
  const LEAD = { mail: 'marta@ortofrutta-bassi.example', azienda: 'Ortofrutta Bassi' };

  // Searches all the statuses gathered so far, so one that lasted only a moment is still found.
  // This is why a test empties stati before it records: an old 'ok' would end the wait at once.
  const finoA = (f: (s: Stato) => boolean) => expect.poll(() => stati.some(f), { timeout: 60_000 }).toBe(true);
  // Asks from inside the page, so the request carries the session token that the signed-in page
  // holds.
  const registrazioni = () =>
    page.evaluate(async (mail) => {
      const r = await fetch(`/api/registrazioni?lead=${encodeURIComponent(mail)}`, {
        headers: { Authorization: `Bearer ${localStorage.getItem('tolvo_token')}` },
      });
      return (await r.json()).registrazioni as { id: string; durata: number; stato: string; video_locale?: string; video_stato?: string }[];
    }, LEAD.mail);
  // The app runs in this process, so the recorder's ffmpeg is a direct child of it; asking by
  // parent leaves other ffmpeg processes on the computer alone.
  const ffmpegFigli = () =>
    spawnSync('pgrep', ['-P', String(process.pid), '-x', 'ffmpeg'], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter(Boolean)
      .map(Number);

  async function registraDallaScheda(): Promise<void> {
    await page.goto(`${s.url}/?lead=${encodeURIComponent(LEAD.mail)}`);
    await page.locator('.page [data-azioni] [data-azione="registra"]').click();
    await page.locator('[data-azione="avvia"]').click();
  }

  beforeAll(async () => {
    x = await xvfb();
    // Must be set before the app starts, since the programs it launches take the display from the
    // environment.
    process.env.DISPLAY = x.display;
    const config = loadConfig({
      TOLVO_DATA: path.join(dati, 'servizio'),
      TOLVO_PORT: '0',
      TOLVO_DEMO: '0',
      TOLVO_LOG_LEVEL: 'warn',
      TOLVO_SMTP_IN_PORT: 'off',
    });
    // Port 0 in the settings lets the system choose, so the real address is known only from s.url
    // once the service is up.
    s = await servizioRiavviabile(config);
    const db = s.tolvo().servizi.db;
    await aggiungiUtente(db, new Date(), { email: EMAIL, nome: 'Sara Villa' });
    await impostaUtente(db, EMAIL, { lingua: 'en' });
    const u = await db.selectFrom('utenti').select('id').where('email', '=', EMAIL).executeTakeFirstOrThrow();
    // The lead belongs to the user who signs in below, and its card is where the recordings start.
    await db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD.mail, titolare_id: u.id, creato: new Date().toISOString(), azienda: LEAD.azienda }))
      .execute();
    const imp = {
      ...leggiImpostazioni({ TOLVO_DESKTOP_URL: s.url, TOLVO_DESKTOP_DATA: path.join(dati, 'utente'), TOLVO_DESKTOP_SOURCE: 'prova' }),
      chromium: process.env.TOLVO_CHROMIUM || 'chromium',
    };
    const vero = servizioHttp(imp.servizio, `${AGENTE_COMPUTER}/${imp.versione}`);
    // Everything goes to the real client; only pezzo is wrapped, because a cut there falls after
    // the upload has begun.
    const servizio: Servizio = {
      ...vero,
      async pezzo(...a) {
        const t = taglio;
        // Cleared before the cut is awaited, so it happens once and the retried part goes straight
        // through.
        taglio = null;
        if (t) await t();
        return vero.pezzo(...a);
      },
    };
    // the agenda is read often, so that a meeting put in by the last test is proposed soon
    app = await avviaApp(imp, { servizio, argomentiChromium: ['--disable-gpu', '--disable-dev-shm-usage'], proposteOgniMs: 500, suPorta: permettiPorta });
    // A second listener beside the one that feeds the page, so the test sees statuses even if the
    // page does not show them.
    app.registratore.suStato((st) => stati.push(st));
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.finestra.porta}`);
    // The window may have its page already or still be opening it: an existing page on the
    // service's address is taken, otherwise the next one to appear.
    page =
      browser
        .contexts()[0]
        .pages()
        .find((p) => p.url().startsWith(s.url)) ?? (await browser.contexts()[0].waitForEvent('page'));
    await entra(page, EMAIL, s.codice);
  }, 120_000);

  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    // The app closes before the service stops, because closing sends a running recording first.
    // The folder goes last, when nothing writes to it any more.
    await app?.chiudi();
    await s?.ferma();
    await x?.chiudi();
    rmSync(dati, { recursive: true, force: true });
  });

  it('opens the service in its window with the bridge in the page and its name in the user agent', async () => {
    expect(await page.evaluate(() => navigator.userAgent)).toMatch(/ TolvoDesktop\/\d+\.\d+\.\d+$/);
    const ponte = await page.evaluate(() => {
      const d = (window as unknown as { tolvoDesktop: Record<string, unknown> }).tolvoDesktop;
      return {
        versione: d.versione,
        piattaforma: d.piattaforma,
        soloMicrofono: d.soloMicrofono,
        operazioni: Object.keys(d)
          .filter((k) => typeof d[k] === 'function')
          .sort(),
      };
    });
    // The names were sorted in the page, so the comparison does not depend on the order in which
    // the bridge defines them. An operation added to the bridge has to be added here too.
    expect(ponte).toEqual({
      versione: 2,
      piattaforma: 'linux',
      soloMicrofono: true,
      operazioni: ['apriFile', 'caricaVideo', 'ferma', 'registra', 'stato', 'suProposta', 'suStato'],
    });
    // the sign-in through the window told the service that this user has the desktop app
    const u = await s.tolvo().servizi.db.selectFrom('utenti').select('app_computer').where('email', '=', EMAIL).executeTakeFirstOrThrow();
    expect(u.app_computer).toBe(1);
  });

  it('records a call from the lead card: the bar counts, Stop leaves a whole video and the audio reaches the lead’s recordings', async () => {
    stati.length = 0;
    await registraDallaScheda();
    const barra = page.locator('[data-barra-rec]');
    // Waits for a counter between 0:03 and 0:09, so at least three seconds are recorded before
    // Stop; the check on durata below relies on it.
    await expect.poll(() => barra.textContent(), { timeout: 15_000 }).toMatch(new RegExp(`Recording 0:0[3-9] · ${LEAD.azienda}`));
    await barra.locator('[data-azione="ferma"]').click();
    await expect.poll(() => barra.count()).toBe(0);
    await finoA((st) => st.caricamento === 'ok');
    // The upload must have been seen in progress with the recording already ended, not just found
    // complete.
    expect(stati.some((st) => st.caricamento === 'in_corso' && st.finita)).toBe(true);
    const [r] = await registrazioni();
    expect(r.durata).toBeGreaterThanOrEqual(3);
    expect(r.video_locale).toMatch(new RegExp(`^${path.join(dati, 'utente', 'video')}/.+\\.mkv$`));
    // ffmpeg was let finish: the file's end is written and its length reads as the call's
    expect(durata(r.video_locale!)).toBeGreaterThanOrEqual(r.durata - 1);
    const audio = await s.tolvo().servizi.db.selectFrom('registrazioni').select(['audio_chiave']).where('id', '=', r.id).executeTakeFirstOrThrow();
    expect(audio.audio_chiave).toBeTruthy();
    // the lead card lists it with its transcript's state (no transcriber here: it failed at once)
    await page.reload();
    const voce = page.locator('[data-registrazioni] [data-registrazione]').first();
    await expect.poll(() => voce.textContent()).toMatch(/Transcription (failed|in progress)/);
    // the bridge sends the video kept on the computer by the same parts (the card offers it only
    // while the service has neither the audio nor the video)
    const caricato = await page.evaluate(
      (o) =>
        (window as unknown as { tolvoDesktop: { caricaVideo(o: unknown): Promise<unknown> } }).tolvoDesktop.caricaVideo({
          ...o,
          token: localStorage.getItem('tolvo_token'),
        }),
      { id: r.id, file: r.video_locale },
    );
    expect(caricato).toEqual({ ok: true });
    // The answer alone is not enough: the row must show that the service took the video and has it
    // down for conversion.
    const v = await s.tolvo().servizi.db.selectFrom('registrazioni').select(['video_stato']).where('id', '=', r.id).executeTakeFirstOrThrow();
    expect(v.video_stato).toBe('da_convertire');
  });

  it('ends a recording whose ffmpeg was killed with the failure status and keeps what was recorded', async () => {
    stati.length = 0;
    await registraDallaScheda();
    // Two seconds are let pass first, so there is something on disk to keep when ffmpeg dies.
    await finoA((st) => (st.secondi ?? 0) >= 2);
    const [pid] = ffmpegFigli();
    // SIGKILL cannot be caught, so ffmpeg gets no chance to end its file as it does after Stop.
    process.kill(pid, 'SIGKILL');
    await finoA((st) => st.finita === true && st.caricamento === 'interrotta');
    const fine = stati.find((st) => st.caricamento === 'interrotta')!;
    expect(fine.errore).toMatch(/ffmpeg ended by itself \(SIGKILL\)/);
    await expect.poll(() => page.locator('[data-barra-rec]').count()).toBe(0);
    await expect
      .poll(() => page.locator('#toasts .toast').allTextContents())
      .toContain('The recording stopped by itself: what was recorded stays on the computer.');
    const [r] = await registrazioni();
    expect(r.durata).toBeGreaterThanOrEqual(2);
    // The path in the row must lead to a file that is really there and not empty; whether it plays
    // to its end is not checked.
    expect(existsSync(r.video_locale!)).toBe(true);
    expect(statSync(r.video_locale!).size).toBeGreaterThan(0);
  });

  it('resumes the audio upload after the service restarts in the middle of it', async () => {
    stati.length = 0;
    let riavviato = false;
    let coda: { id: string; tipo: string }[] = [];
    // Set before the recording starts and run by the first part sent. The service is back after
    // 300 ms or a little more, while the default first wait of caricaFile is 500 ms; later tries
    // cover a slower start.
    taglio = async () => {
      // the service goes away once the upload began; it is back while the recorder waits
      await s.ferma();
      // meanwhile the upload is kept in the queue that a new start of the app would resume
      coda = JSON.parse(readFileSync(path.join(dati, 'utente', 'caricamenti.json'), 'utf8'));
      setTimeout(() => void s.riavvia().then(() => (riavviato = true)), 300);
    };
    await registraDallaScheda();
    await finoA((st) => (st.secondi ?? 0) >= 2);
    await page.locator('[data-barra-rec] [data-azione="ferma"]').click();
    await finoA((st) => st.caricamento === 'ok');
    // Without this check the test could pass with no restart at all, if the cut had never been
    // reached.
    expect(riavviato).toBe(true);
    const [r] = await registrazioni();
    // During the cut the queue file held this recording's audio; after the 'ok' it must be an
    // empty list, or the next start would send the audio again.
    expect(coda).toMatchObject([{ id: r.id, tipo: 'audio' }]);
    expect(JSON.parse(readFileSync(path.join(dati, 'utente', 'caricamenti.json'), 'utf8'))).toEqual([]);
    const riga = await s.tolvo().servizi.db.selectFrom('registrazioni').select(['audio_chiave']).where('id', '=', r.id).executeTakeFirstOrThrow();
    expect(riga.audio_chiave).toBeTruthy();
  });

  it('proposes recording a meeting of the agenda that starts within two minutes, with it in the picker', async () => {
    const db = s.tolvo().servizi.db;
    const u = await db.selectFrom('utenti').select('id').where('email', '=', EMAIL).executeTakeFirstOrThrow();
    const lead = await db.selectFrom('lead').select('id').where('mail', '=', LEAD.mail).executeTakeFirstOrThrow();
    // One minute ahead, well inside the two-minute window, with room for the page to react before
    // the meeting begins.
    const inizio = new Date(Date.now() + 60_000).toISOString();
    await db
      .insertInto('appuntamenti')
      .values({ utente_id: u.id, inizio, lead_id: lead.id, cliente: 'Marta Bassi', tipo: 'call', nota: '', link: '', creato: inizio, rif: '', annullato: 0 })
      .execute();
    // The agenda is read every 500 ms here, so 15 seconds leave many turns for the proposal to
    // open the picker.
    await expect.poll(() => page.locator('.sheet .sheet-title').allTextContents(), { timeout: 15_000 }).toContain('Which lead is this call with?');
    await expect.poll(() => page.locator('.sheet').innerText()).toContain(LEAD.azienda);
  });
});
