/*
 * Runs the client in Chromium against one test service and checks the notification bell, its
 * sheet, system notifications and the invitation to install the apps. Each test makes its own
 * user, writes what it needs straight into the service's database, then opens a page and signs in,
 * so the tests share a server and a browser but no user. Where a test asserts the first count on
 * the bell, the notifications must be written before sign-in. The contexts opened along the way
 * collect in one list and are closed together at the end, before the browser and the service.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova } from '../server/leads';
import { notifica } from '../server/notifications';
import { impostaUtente } from '../server/users/service';
import { accedi, accessibilita, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';

/**
 * Looked up while the module loads, because skipIf needs the answer when the tests are collected,
 * before any beforeAll runs.
 */
const chromium = trovaChromium();

const UA_PC = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36';
const UA_TEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36';

// With no browser path the suite is skipped, which is also what makes the non-null assertion on
// percorso in beforeAll hold. The 60 seconds apply to each test; beforeAll sets its own limit.
describe.skipIf(!chromium.percorso)('notifications and the app invitation in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  let pacchetti = '';
  const aperti: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    // the apps the invitation points to exist: a phone store and the Linux package
    pacchetti = mkdtempSync(path.join(tmpdir(), 'tolvo-app-'));
    writeFileSync(path.join(pacchetti, 'tolvo-desktop_1.0.0_all.deb'), 'deb');
    const env = { TOLVO_APP_ANDROID_URL: 'https://play.example/tolvo', TOLVO_APP_PACKAGES: pacchetti };
    // The service receives the directory through env, so the directory and its package are written
    // before this line; the two slow starts then run side by side.
    [s, browser] = await Promise.all([avviaServizio({ env }), lanciaChromium(chromium.percorso!)]);
  }, 120_000);
  afterAll(async () => {
    // Pages go first, so none is left talking to a stopped server. A context that fails to close
    // is ignored, and the optional calls below cover a beforeAll that failed before assigning.
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
    rmSync(pacchetti, { recursive: true, force: true });
  });

  // Makes a user reading English who owns one lead, with `n` click notifications pointing at that
  // lead. The lead's address comes from the user's: a local part "prova-7" gives
  // info@prova7-forno.example, so users stay apart as long as their local parts differ in more
  // than punctuation.
  async function utenteConNotifiche(n: number): Promise<{ email: string; lead: string }> {
    const email = await s.nuovoUtente();
    await impostaUtente(s.servizi.db, email, { lingua: 'en' });
    const db = s.servizi.db;
    const u = await db.selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const lead = `info@${email.split('@')[0].replace(/\W/g, '')}-forno.example`;
    await db
      .insertInto('lead')
      .values(rigaNuova({ mail: lead, titolare_id: u.id, creato: new Date().toISOString(), azienda: 'Forno Bassi' }))
      .execute();
    // Each notification gets its own transaction and company name: for n = 3, Forno Bassi 0, 1 and
    // 2.
    for (let i = 0; i < n; i++) {
      await db
        .transaction()
        .execute((tx) => notifica(tx, new Date(), { utenteId: u.id, evento: 'clic', valori: { azienda: `Forno Bassi ${i}`, oggetto: 'Idee' }, lead }));
    }
    return { email, lead };
  }

  async function apri(f: Finestra, ua?: string): Promise<Page> {
    const { context, page } = await nuovaPagina(browser, f, ua ? { userAgent: ua } : {});
    aperti.push(context);
    return page;
  }

  it.each([
    ['phone', TELEFONO],
    ['wide', LARGO],
  ])('shows the count on the bell, lists them, clears the count and opens a lead from a row (%s)', async (_, f) => {
    const { email, lead } = await utenteConNotifiche(3);
    const page = await apri(f);
    await page.goto(s.url);
    await accedi(page, s, email);
    const badge = page.locator('[data-badge="nt"]:visible').first();
    await expect.poll(() => badge.textContent()).toBe('3');
    // The count is part of the button's accessible name, so finding the button checks the number
    // as well.
    await page.getByRole('button', { name: 'Notifications 3' }).and(page.locator(':visible')).first().click();
    const righe = page.locator('.sheet .nt-row');
    await expect.poll(() => righe.count()).toBe(3);
    // Opening the sheet is what clears the count. This is a single read without retry, hence the
    // wait for the rows just above.
    expect(await page.locator('[data-badge="nt"]:visible').count()).toBe(0);
    await righe.first().click();
    await page.locator(`section.carta[data-carta="${lead}"] [data-hero]`).waitFor();
  });

  it('puts a reminder off from its row, and marks another unread alone', async () => {
    const { email } = await utenteConNotifiche(1);
    const u = await s.servizi.db.selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const id = await s.servizi.db
      .transaction()
      .execute((tx) => notifica(tx, new Date(), { utenteId: u.id, evento: 'compito', valori: { cosa: 'Call Forno Bassi back', azienda: 'Forno Bassi' } }));
    const page = await apri(TELEFONO);
    await page.goto(s.url);
    await accedi(page, s, email);
    const badge = page.locator('[data-badge="nt"]:visible').first();
    await expect.poll(() => badge.textContent()).toBe('2');
    await page.getByRole('button', { name: 'Notifications 2' }).and(page.locator(':visible')).first().click();
    const promemoria = page.locator('.sheet .nt-row', { hasText: 'To do: Call Forno Bassi back' });
    await promemoria.waitFor();
    // only a reminder is put off
    expect(await page.locator('.sheet [data-rimanda]').count()).toBe(2);
    expect(await accessibilita(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/notifiche-azioni.png' });
    await promemoria.getByRole('button', { name: 'Remind me in an hour' }).click();
    // Once the reminder's row is gone a single row is left, which the unfiltered row locators
    // below depend on: Playwright refuses to click when several elements match.
    await promemoria.waitFor({ state: 'detached' });
    await page.locator('#toasts .toast', { hasText: 'I will remind you' }).waitFor();
    const riga = await s.servizi.db.selectFrom('notifiche').select('rimanda').where('id', '=', id!).executeTakeFirstOrThrow();
    // An hour is 3,600,000 ms; asking for more than 3,000,000 leaves ten minutes for the time
    // spent between the click and this check.
    expect(Date.parse(riga.rimanda!) - Date.now()).toBeGreaterThan(50 * 60_000);

    // Opening the sheet had cleared the count, so marking this one row unread must bring it to
    // exactly 1.
    await page.locator('.sheet .nt-row').getByRole('button', { name: 'Mark as unread' }).click();
    await expect.poll(() => page.locator('[data-badge="nt"]').first().textContent()).toBe('1');
    await page.locator('.sheet .nt-row').getByRole('button', { name: 'Mark as read' }).waitFor();
    await page.keyboard.press('Escape');
    await page.locator('.sheet').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Notifications 1' }).and(page.locator(':visible')).first().click();
    await page.locator('.sheet .nt-row.nt-nuova').waitFor();
    expect(await page.locator('.sheet .nt-row').count()).toBe(1);
  });

  it('raises a system notification for one that arrives before the next poll', async () => {
    const { email, lead } = await utenteConNotifiche(1);
    const page = await apri(LARGO);
    await page.context().grantPermissions(['notifications'], { origin: s.url });
    await page.addInitScript(() => {
      const viste: string[] = [];
      (window as unknown as { vistiTitoli: string[] }).vistiTitoli = viste;
      class Finta {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: unknown = null;
        constructor(titolo: string) {
          viste.push(titolo);
        }
      }
      (window as unknown as { Notification: unknown }).Notification = Finta;
    });
    // Must come before goto: timers the page sets on the real clock would not move with
    // fastForward.
    await page.clock.install();
    await page.goto(s.url);
    await accedi(page, s, email);
    const badge = page.locator('[data-badge="nt"]:visible').first();
    // Seeing 1 proves the first poll is over. If the second notification were written earlier,
    // that poll could take both and raise nothing.
    await expect.poll(() => badge.textContent()).toBe('1');
    const u = await s.servizi.db.selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    await s.servizi.db
      .transaction()
      .execute((tx) => notifica(tx, new Date(), { utenteId: u.id, evento: 'calendario', valori: { azienda: 'Forno Bassi' }, lead }));
    // Moves the page's clock, not the server's, far enough for the next poll to fall due.
    await page.clock.fastForward(61_000);
    await expect.poll(() => badge.textContent()).toBe('2');
    // The first poll on a device raises nothing; the one after raises only the new one.
    expect(await page.evaluate(() => (window as unknown as { vistiTitoli: string[] }).vistiTitoli)).toEqual(['Forno Bassi opened your calendar']);
  });

  it.each([
    ['a phone’s browser', TELEFONO, UA_TEL, 'download the phone app'],
    ['a computer’s browser', LARGO, UA_PC, 'download the desktop app'],
  ])('invites a user without the apps to install one in %s, with the sheet once per tab', async (_, f, ua, testo) => {
    const email = await s.nuovoUtente();
    await impostaUtente(s.servizi.db, email, { app_telefono: 'false', app_computer: 'false', lingua: 'en' });
    const page = await apri(f, ua);
    await page.goto(s.url);
    await accedi(page, s, email);
    await expect.poll(() => page.locator('.appbar').textContent()).toContain(testo);
    await page.locator('.sheet').getByRole('button', { name: 'Later' }).click();
    // The frame starts below the bar, and a reload of the tab does not show the sheet again.
    const [barra, app] = await Promise.all([page.locator('.appbar').boundingBox(), page.locator('#app > .frame').boundingBox()]);
    // One pixel of tolerance for fractional sizes: a bar ending at 48.5 accepts a frame starting
    // at 48.
    expect(app!.y).toBeGreaterThanOrEqual(barra!.y + barra!.height - 1);
    await page.reload();
    await page.locator('#app > .frame').waitFor();
    // The bar comes back after a reload while the sheet does not; waiting for the bar keeps the
    // count below from passing on a page not yet drawn.
    await page.locator('.appbar').waitFor();
    expect(await page.locator('.sheet').count()).toBe(0);
  });
});
