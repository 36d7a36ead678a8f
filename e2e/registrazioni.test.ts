/*
 * Takes call recordings through Chromium from start to end: recorded over a simulated desktop
 * bridge, uploaded, played, and shared by link. The tests run against one service filled with demo
 * data, and what one of them changes in a lead or recording stays there for those after it. Most
 * steps go through the page, while the database supplies the leads to open, prepares one recording
 * and shows when its video is ready. A user's session is saved at the first sign-in and loaded
 * into later contexts, and pages can be opened with or without the desktop bridge.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UTENTI_DEMO } from '../server/demo';
import { impostaUtente } from '../server/users/service';
import { accedi, avviaServizio, LARGO, lanciaChromium, nuovaPagina, trovaChromium, type Servizio } from './harness';

const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

/**
 * Both users are picked by position, so reordering the demo list would change whose leads and
 * recordings the tests open.
 */
const GIULIA = UTENTI_DEMO[1].email;
const LUCA = UTENTI_DEMO[2].email;
type Stato = NonNullable<BrowserContextOptions['storageState']>;

// A plain browser: the simulated desktop recorder that this service puts into the page finds
// its place taken.
const SENZA_DESK = () => Object.defineProperty(window, 'tolvoDesktop', { get: () => undefined, set: () => undefined });

describe.skipIf(!chromium.percorso)('call recordings in Chromium', { timeout: 90_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-e2e-video-'));
  const aperti: { close(): Promise<void> }[] = [];
  // Saved browser state by address. Five tests open a page as the first of these users, and the
  // shell tests show that the sixth code asked for one address within an hour is refused, so a
  // single sign-in per user keeps well below that limit.
  const sessioni = new Map<string, Stato>();

  beforeAll(async () => {
    [s, browser] = await Promise.all([avviaServizio({ demo: true, env: { TOLVO_DESK_SIMULATED: '1' } }), lanciaChromium(chromium.percorso!)]);
    // Started before a page opens, because later polls wait for states that change after the
    // request itself, such as video_stato becoming 'pronto'.
    s.servizi.lavori.avvia();
    // The tests compare whole English sentences, so the language is fixed here and not left to the
    // demo data.
    for (const e of [GIULIA, LUCA]) await impostaUtente(s.servizi.db, e, { lingua: 'en' });
  }, 120_000);
  afterAll(async () => {
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Opens an address as a signed-in user. The first visit goes to the main page, where a user
  // without a saved session signs in, and the second goes to the wanted address, which therefore
  // loads with the session in place.
  async function dentro(email: string, indirizzo: string, desk: boolean): Promise<Page> {
    // no service worker: the requests must be the page's own, for the routes the tests set
    const { context, page } = await nuovaPagina(browser, LARGO, {
      serviceWorkers: 'block',
      ...(sessioni.has(email) ? { storageState: sessioni.get(email) } : {}),
    });
    aperti.push(context);
    // Has to be added before the first goto: init scripts run ahead of the page's own. The setter
    // drops whatever the simulated recorder assigns, and reading the property gives undefined.
    if (!desk) await context.addInitScript(SENZA_DESK);
    await page.goto(s.url + '/');
    if (!sessioni.has(email)) {
      await accedi(page, s, email);
      // Taken after the sign-in, so the state includes the tolvo_token entry in localStorage that
      // later contexts need.
      sessioni.set(email, await context.storageState());
    }
    await page.goto(s.url + indirizzo);
    return page;
  }

  // Gives one lead owned by the user, counting n from zero in id order: n = 3 skips three rows and
  // returns the fourth. The ordering keeps the choice the same between calls, and a user with too
  // few leads makes the query throw instead of passing undefined on.
  const primoLead = async (email: string, n = 0) => {
    const u = await s.servizi.db.selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    return await s.servizi.db
      .selectFrom('lead')
      .select(['mail', 'azienda'])
      .where('titolare_id', '=', u.id)
      .orderBy('id')
      .offset(n)
      .limit(1)
      .executeTakeFirstOrThrow();
  };
  // Returns whole texts, so toContain on the array needs one toast to match exactly, not just in
  // part. Callers poll it because a toast appears some time after the click.
  const toasts = (page: Page) => page.locator('#toasts .toast').allTextContents();

  it('records through the desktop bridge: consent, bar, stop, toast, then the transcript in the card', async () => {
    const lead = await primoLead(GIULIA, 3);
    const page = await dentro(GIULIA, `/?lead=${encodeURIComponent(lead.mail)}`, true);
    await page.locator('.page [data-azioni] [data-azione="registra"]').click();
    await expect.poll(() => page.locator('.sheet-title').textContent()).toBe(`Record the video call: ${lead.azienda}`);
    await page.locator('[data-azione="avvia"]').click();
    const barra = page.locator('[data-barra-rec]');
    // The pattern accepts 0:01 to 0:09 but not 0:00, so the poll passes only once the clock in the
    // bar has moved.
    await expect.poll(() => barra.textContent(), { timeout: 5000 }).toMatch(new RegExp(`Recording 0:0[1-9] · ${lead.azienda}`));
    await expect.poll(() => page.locator('.sheet').count()).toBe(0);
    await barra.locator('[data-azione="ferma"]').click();
    await expect.poll(() => barra.count()).toBe(0);
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Recording saved: transcript and summary will appear in the lead card.');
    // Loads the card again from the service; the poll below then gives the summary up to 15 s to
    // show in it.
    await page.reload();
    const voce = page.locator('[data-registrazioni] [data-registrazione]').first();
    await expect.poll(() => voce.locator('[data-riassunto]').textContent(), { timeout: 15_000 }).toContain('Buongiorno Marta, grazie del tempo.');
    // the audio is in: the desktop app sends the video on its own
    expect(await voce.locator('[data-azione]').allTextContents()).toEqual(['Watch', 'Full transcript', 'Open the video', 'Upload the video', 'Share']);
  });

  it('uploads the video kept on the computer through the desktop bridge', async () => {
    const lead = await primoLead(GIULIA, 0);
    const page = await dentro(GIULIA, `/?lead=${encodeURIComponent(lead.mail)}`, true);
    const btn = page.locator('[data-registrazioni] [data-azione="carica_desk"]');
    await btn.click();
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('Video uploaded: you can watch it in Tolvo in a few minutes.');
    expect(await btn.count()).toBe(0);
  });

  it('offers only "No lead" when the bridge proposes a recording before sign-in', async () => {
    // Uses a context of its own and not dentro, which would sign in. The bridge is left in place,
    // since the proposal comes through it.
    const { context, page } = await nuovaPagina(browser, LARGO);
    aperti.push(context);
    await page.goto(s.url + '/');
    await page.locator('#app > .solo').waitFor();
    await page.evaluate(() => (window as unknown as { tolvoDesktopProponi(): void }).tolvoDesktopProponi());
    await page.locator('[data-nessun-lead]').waitFor();
    expect(await page.locator('[data-scelta-lead] .item').allTextContents()).toEqual(['No lead']);
  });

  it('uploads a video from a plain browser, plays it and jumps from a row and a chapter', async () => {
    const lead = await primoLead(GIULIA, 1);
    const id = (
      await s.servizi.db
        .selectFrom('registrazioni')
        .select('id')
        .where('lead', '=', lead.mail)
        .where('video_stato', '=', 'caricamento')
        .executeTakeFirstOrThrow()
    ).id;
    // an upload abandoned long ago no longer hides the button
    await s.servizi.db
      .updateTable('registrazioni')
      .set({
        stato: 'fatta',
        trascrizione: '[0:01] Uno\n[0:06] Sei',
        capitoli: JSON.stringify([{ s: 4, ora: '0:04', titolo: 'Quattro' }]),
        aggiornata: '2020-01-01T00:00:00.000Z',
      })
      .where('id', '=', id)
      .execute();
    // The clip lasts 8 s, so the marks stored above at 1, 4 and 6 s all fall inside it. VP8 with
    // Opus in WebM plays in Chromium builds that lack the licensed codecs. ffmpeg must be on the
    // path: if it is absent or exits with an error, execFileSync throws and the test fails.
    const webm = path.join(dir, 'prova.webm');
    execFileSync('ffmpeg', [
      '-nostdin',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=15:duration=8',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=440:duration=8',
      '-c:v',
      'libvpx',
      '-b:v',
      '400k',
      '-c:a',
      'libopus',
      webm,
    ]);
    const page = await dentro(GIULIA, `/?lead=${encodeURIComponent(lead.mail)}`, false);
    const voce = page.locator(`[data-registrazione="${id}"]`);
    // The wait for the file chooser is set up together with the click; if it began after the
    // click, the event could already have passed.
    const [scelta] = await Promise.all([page.waitForEvent('filechooser'), voce.locator('[data-azione="carica_web"]').click()]);
    await scelta.setFiles({ name: 'prova.webm', mimeType: 'video/webm', buffer: readFileSync(webm) });
    await expect.poll(() => toasts(page), { timeout: 20_000 }).toContain('Video uploaded: you can watch it in Tolvo in a few minutes.');
    // The toast reports the upload, not a playable video, so the row is polled for up to 30 s
    // before the watch button is clicked.
    await expect
      .poll(async () => (await s.servizi.db.selectFrom('registrazioni').select('video_stato').where('id', '=', id).executeTakeFirstOrThrow()).video_stato, {
        timeout: 30_000,
      })
      .toBe('pronto');

    await voce.locator('[data-azione="guarda"]').click();
    const video = page.locator('[data-player] video');
    await video.waitFor();
    // A readyState of 1 means the metadata has loaded, so the element knows its duration and can
    // seek.
    await page.waitForFunction(() => (document.querySelector('[data-player] video') as HTMLVideoElement).readyState >= 1);
    await page.locator('[data-tab="trascrizione"]').click();
    // Rows count from zero: row 1 is the second transcript line, '[0:06] Sei', hence a position of
    // at least 6 s.
    await page.locator('[data-riga="1"]').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(6);
    await page.locator('[data-capitolo="0"]').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => Math.floor(v.currentTime))).toBeGreaterThanOrEqual(4);
    await expect.poll(() => page.locator('[data-capitolo="0"].on').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-player]').count()).toBe(0);
  });

  it('renews an address refused by the service and plays on', async () => {
    const lead = await primoLead(GIULIA, 0);
    const page = await dentro(GIULIA, `/?lead=${encodeURIComponent(lead.mail)}`, false);
    // Counts the video requests that reach the route, not just the refused one: the first sees 0
    // and gets the 403, the second sees 1 and goes through to the service.
    let rifiutate = 0;
    await page.route('**/media/**/video?**', async (r) => {
      // the first address handed out has expired by the time the video asks for it
      if (rifiutate++ === 0) return r.fulfill({ status: 403, contentType: 'application/json', body: '{"errore":"scaduto"}' });
      return r.continue();
    });
    // Collects the requests that ask for a playable address, which are separate from the requests
    // for the video itself.
    const guarde: string[] = [];
    page.on('request', (r) => r.url().includes('/guarda') && guarde.push(r.url()));
    await page.locator('[data-registrazioni] [data-azione="guarda"]').first().click();
    // The player may not be in the document yet; a missing element counts as 0, so the wait goes
    // on instead of throwing.
    await page.waitForFunction(() => ((document.querySelector('[data-player] video') as HTMLVideoElement | null)?.readyState ?? 0) >= 1, null, {
      timeout: 15_000,
    });
    // One address for opening the player and one after the refusal; a third would mean it kept
    // renewing. The video requests have just a lower bound, since a browser may fetch one file in
    // several ranges.
    expect(guarde).toHaveLength(2);
    expect(rifiutate).toBeGreaterThanOrEqual(2);
  });

  it('shares a call, and the link opens in a fresh context without signing in; an unknown link says so', async () => {
    const lead = await primoLead(GIULIA, 0);
    const page = await dentro(GIULIA, `/?lead=${encodeURIComponent(lead.mail)}`, false);
    await page.locator('[data-registrazioni] [data-azione="condividi"]').first().click();
    await page.locator('[data-email]').fill('marta@cliente.example');
    await page.locator('[data-lingua]').selectOption('en');
    // The scope matters: the button in the card that opened this sheet carries the same
    // data-azione.
    await page.locator('.sheet [data-azione="condividi"]').click();
    const link = await page.locator('[data-link]').inputValue({ timeout: 10_000 });
    expect(await page.locator('[data-esito-testo]').textContent()).toBe('Done: the link and the PDFs went to marta@cliente.example.');

    // This context gets no saved state, so the link has to work without a session.
    const fuori = await nuovaPagina(browser, LARGO);
    aperti.push(fuori.context);
    await fuori.context.addInitScript(SENZA_DESK);
    // Swaps the scheme and host of the link for those of the service under test and keeps the path
    // and the token, so the link opens here whatever public address it was built with.
    await fuori.page.goto(link.replace(/^https?:\/\/[^/]+/, s.url));
    await fuori.page.locator('[data-player] video').waitFor();
    expect(await fuori.page.locator('.player-titolo b').textContent()).toBe(lead.azienda);
    // On a shared link the player has no close button and Escape leaves it open, unlike the player
    // opened from a lead card, which Escape closes.
    expect(await fuori.page.locator('[data-player] [data-azione="chiudi"]').count()).toBe(0);
    expect(await fuori.page.locator('.player-filigrana').textContent()).toMatch(/^marta@cliente\.example · /);
    await fuori.page.keyboard.press('Escape');
    expect(await fuori.page.locator('[data-player]').count()).toBe(1);

    await fuori.page.goto(`${s.url}/guarda?t=${'x'.repeat(43)}`);
    await fuori.page.locator('[data-scaduto]').waitFor();
    expect(await fuori.page.locator('[data-scaduto]').textContent()).toBe('This link is not valid or has expired.');
  });

  it('shows a colleague nothing of another’s recordings', async () => {
    const lead = await primoLead(GIULIA, 0);
    const page = await dentro(LUCA, '/', false);
    // The fetch runs inside the page, so it carries the token of the colleague signed in there.
    // The address is passed as an argument because a function sent to the browser cannot see the
    // test's variables.
    const r = await page.evaluate(
      async (mail) =>
        (
          await fetch(`/api/registrazioni?lead=${encodeURIComponent(mail)}`, { headers: { Authorization: `Bearer ${localStorage.getItem('tolvo_token')}` } })
        ).json(),
      lead.mail,
    );
    // The whole body is compared: the answer is an empty list, not an error and not a shortened
    // entry.
    expect(r).toEqual({ registrazioni: [] });
  });
});
