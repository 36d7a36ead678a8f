/*
 * Plays a salesperson's work on Today in Chromium: the fixture writes the rows, a card's action is
 * clicked, and the outcome is checked on the page and, for several actions, in the database too.
 * One service with demo data and one browser serve all the tests, and scenarios that change leads
 * or to-dos stay apart by making their own users. The usual order is rows first, then sign-in,
 * then a wait for the list; single reads of the badge or of a count are meaningful only after such
 * a wait. The last test empties a table for every user before running the engine.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UTENTI_DEMO } from '../server/demo';
import { accedi, accessibilita, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';
import { fixtureOggi, type UtenteOggi } from './oggi-fixture';
import { giro } from '../server/campagne';

const chromium = trovaChromium();
// A skipped suite does not say why by itself, so the reason the browser was not found is printed
// once at load.
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

/**
 * `as const` keeps each row a pair of label and window, so it.each can type the two parameters
 * separately; the label fills the %s in the test names.
 */
const LARGHEZZE = [
  ['phone', TELEFONO],
  ['wide', LARGO],
] as const;

describe.skipIf(!chromium.percorso)('Today in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  // The type is taken from the factory itself, so a helper added there is available here without a
  // second declaration.
  let f: ReturnType<typeof fixtureOggi>;
  // the service reads it on every list it builds: a scenario raises it to be answered "being prepared"
  const inPreparazione = { volte: 0 };
  const aperti: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    [s, browser] = await Promise.all([avviaServizio({ demo: true, oggi: { inPreparazione } }), lanciaChromium(chromium.percorso!)]);
    // Has to wait for the service, since the fixture reads its database as soon as it is called.
    f = fixtureOggi(s);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  /** Signs `email` in on a fresh page at that size; Today has drawn its list. */
  async function oggi(email: string, fin: Finestra = TELEFONO, prima?: (p: Page) => Promise<void>): Promise<Page> {
    const { context, page } = await nuovaPagina(browser, fin);
    aperti.push(context);
    // Runs before the first navigation, which a fake clock needs in order to catch the timers set
    // while the page loads.
    await prima?.(page);
    await page.goto(s.url + '/');
    await accedi(page, s, email);
    return page;
  }
  // The marker is missing while the list is being prepared, so this waits for the list itself and
  // not just for a loaded page.
  const pronto = (page: Page) => page.locator('[data-vista="oggi"]').waitFor();

  // Returns text, so callers compare with '2' or convert it with Number.
  const badge = (page: Page) => page.locator('[role=tab][data-tab=oggi] [data-badge=oggi]').first().textContent();
  // With `fase` the card must also be in that phase; without it the card matches in any phase,
  // which is what the checks that a card has gone need.
  const voce = (page: Page, mail: string, fase?: string) => page.locator(`[data-voce][data-mail="${mail}"]${fase ? `[data-fase="${fase}"]` : ''}`);
  // each toast's message, without the label of its Undo button
  const toasts = (page: Page) => page.locator('#toasts .toast').evaluateAll((tt) => tt.map((x) => x.firstChild?.textContent ?? ''));

  it.each(LARGHEZZE)('shows a demo salesperson every phase group, counted, with late cards (%s)', async (_n, fin) => {
    const demo = fin === TELEFONO ? UTENTI_DEMO[1] : UTENTI_DEMO[2];
    const page = await oggi(demo.email, fin);
    await pronto(page);
    // Everything is read in one evaluate call, so the counts and the cards belong to the same
    // state of the page.
    const gruppi = await page.locator('[data-gruppo]').evaluateAll((gg) =>
      gg.map((g) => ({
        fase: g.getAttribute('data-gruppo'),
        conto: Number(g.querySelector('[data-conto]')?.textContent),
        carte: g.querySelectorAll('[data-voce]').length,
        fasi: [...new Set([...g.querySelectorAll('[data-voce]')].map((v) => v.getAttribute('data-fase')))],
      })),
    );
    expect(gruppi.map((g) => g.fase)).toEqual(['1', '2', '3', '4', '0']);
    // A group headed 3 must hold three cards, all of its own phase. An empty group fails too,
    // because its list of phases would be empty instead of holding its own.
    for (const g of gruppi) expect(g, `group ${g.fase}`).toMatchObject({ conto: g.carte, fasi: [g.fase] });
    expect(Number(await badge(page))).toBe(gruppi.reduce((n, g) => n + g.carte, 0));
    expect(await page.locator('[data-voce][data-tardi]').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-voce]:not([data-tardi])').count()).toBeGreaterThan(0);
    expect(await page.locator('[data-voce] [data-consiglio]').count()).toBeGreaterThan(0);
    await page.locator('[data-aggiornato]').waitFor();
    await page.locator('[data-assegnare] [data-contatto]').first().waitFor();
    expect(await accessibilita(page)).toEqual([]);
    // the same in the dark scheme, "Mark done" and the avatars included
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await accessibilita(page)).toEqual([]);
  });

  it('marks a late reply card as late and a fresh one not; "Mark done" takes a to-do card off', async () => {
    const u = await f.utente();
    // The fixture dates this message three days back and the next one now, so the two cards fall
    // on either side of the lateness threshold.
    await f.daRispondere(u, 'tardi@cliente.example', 3);
    await f.daRispondere(u, 'fresco@cliente.example', 0);
    await f.daFare(u, 'fornitore@cliente.example', ['Pagare la fattura', 'Chiedere lo sconto']);
    const page = await oggi(u.email, LARGO);
    await pronto(page);
    expect(await voce(page, 'tardi@cliente.example', '1').getAttribute('data-tardi')).not.toBeNull();
    expect(await voce(page, 'fresco@cliente.example', '1').getAttribute('data-tardi')).toBeNull();
    // Three and not four: the supplier's two to-dos share one card.
    expect(await badge(page)).toBe('3');

    // The wait is set up before the click; set up afterwards, it could miss a quick response.
    const fatta = page.waitForResponse((r) => r.url().endsWith('/api/r/azione_fatta'));
    await voce(page, 'fornitore@cliente.example', '0').locator('[data-azione=fatta]').click();
    // One click closes the whole card, so the request must carry the ids of both to-dos.
    expect((await fatta).request().postDataJSON().ids).toHaveLength(2);
    await expect.poll(() => voce(page, 'fornitore@cliente.example').count()).toBe(0);
    expect(await toasts(page)).toContain('Saved');
    const aperte = await s.servizi.db.selectFrom('azioni').select('id').where('utente_id', '=', u.id).where('fatto', '=', 0).execute();
    expect(aperte).toEqual([]);
  });

  it('closes a deal from a card: the card goes and the badge drops', async () => {
    const u = await f.utente();
    // A call held puts the lead in phase 3 and a clicked link puts the other in phase 2, so two
    // cards are there at the start.
    await f.chiamato(u, 'chiuso@cliente.example', { telefono: '+39 333 1234567' });
    await f.interessato(u, 'resta@cliente.example');
    const page = await oggi(u.email);
    await pronto(page);
    expect(await badge(page)).toBe('2');
    await voce(page, 'chiuso@cliente.example', '3').locator('[data-azione=chiudi]').click();
    await page.locator('.sheet[data-foglio=archivia] [data-azione=conferma]').click();
    await expect.poll(() => voce(page, 'chiuso@cliente.example').count()).toBe(0);
    // Read without polling: when the card is gone, the badge must already have dropped.
    expect(await badge(page)).toBe('1');
    expect(await toasts(page)).toContain('Deal closed');
    const lead = await s.servizi.db.selectFrom('lead').select('archiviata').where('mail', '=', 'chiuso@cliente.example').executeTakeFirstOrThrow();
    expect(lead.archiviata).toBe(1);
  });

  it.each(LARGHEZZE)('takes Mark done and Close back from the toast: the cards, counts and deal return (%s)', async (_n, fin) => {
    const u = await f.utente();
    // The window's width goes into the addresses, so the phone and wide runs work on different
    // leads in the shared service.
    const chiuso = `annullo.${fin.larghezza}@cliente.example`;
    await f.chiamato(u, chiuso, { telefono: '+39 333 1234567' });
    await f.daFare(u, `compito.${fin.larghezza}@cliente.example`, ['Mandare il listino']);
    const page = await oggi(u.email, fin);
    await pronto(page);
    expect(await badge(page)).toBe('2');
    // Undo is clicked through a locator that must match one element, so the first toast's button
    // has to be gone before the second undo. Both undos end in the same state, two cards counted.
    const annulla = async () => {
      await page.locator('#toasts .toast [data-annulla]').click();
      await expect.poll(() => badge(page)).toBe('2');
    };

    await voce(page, `compito.${fin.larghezza}@cliente.example`, '0').locator('[data-azione=fatta]').click();
    await expect.poll(() => badge(page)).toBe('1');
    expect(await page.locator('#toasts .toast [data-annulla]').textContent()).toBe('Undo');
    await annulla();
    await voce(page, `compito.${fin.larghezza}@cliente.example`, '0').waitFor();

    await voce(page, chiuso, '3').locator('[data-azione=chiudi]').click();
    await page.locator('.sheet[data-foglio=archivia] [data-azione=conferma]').click();
    // The closing has to be visible on the page before it is undone; otherwise a badge still at 2
    // would satisfy the check inside annulla.
    await expect.poll(() => voce(page, chiuso).count()).toBe(0);
    await annulla();
    await voce(page, chiuso, '3').waitFor();
    const lead = await s.servizi.db.selectFrom('lead').select(['id', 'archiviata']).where('mail', '=', chiuso).executeTakeFirstOrThrow();
    expect(lead.archiviata).toBe(0);
    // Reopening the deal is not enough: the closing note must leave the lead's timeline as well,
    // and archiviata alone would not show that.
    const tipi = await s.servizi.db.selectFrom('timeline').select('tipo').where('lead_id', '=', lead.id).where('k', '=', 'nota').execute();
    expect(tipi.map((x) => x.tipo)).not.toContain('chiusura');
  });

  it.each(LARGHEZZE)('replies from a card through the lead thread: the card goes, the badge drops, the follow-up is announced (%s)', async (_n, fin) => {
    const u = await f.utente();
    const mail = `risposta.${fin.larghezza}@cliente.example`;
    await f.daRispondere(u, mail, 1);
    await f.interessato(u, `altro.${fin.larghezza}@cliente.example`);
    const page = await oggi(u.email, fin);
    await pronto(page);
    expect(await badge(page)).toBe('2');

    await voce(page, mail, '1').locator('[data-azione=rispondi]').click();
    const carta = page.locator(`section.carta[data-carta="${mail}"]`);
    await carta.locator('[data-schede] [data-scheda=email][aria-selected=true]').waitFor();
    // Waits for the messages to be drawn in the thread before replying from it.
    await carta.locator(`[data-filo="${mail}"] [data-filo-bolle]`).waitFor();
    await carta.locator(`[data-filo="${mail}"] [data-filo-rispondi]`).click();
    const composer = page.locator('[data-composer]');
    await composer.locator('[data-editor]').click();
    // Keystrokes go to whatever has the focus, hence the click on the editor first.
    await page.keyboard.type('Buongiorno, le mando il preventivo domani.');
    // Set up before the send button, although the request follows only after the confirmation
    // sheet two steps later.
    const inviata = page.waitForResponse((r) => r.url().endsWith('/api/posta/invia'));
    await composer.locator('[data-invia]').click();
    await page.locator('.sheet:has(.ask) [data-azione=conferma]').click();
    expect((await inviata).status()).toBe(200);

    // The reminder's day changes with the date of the run, so the pattern fixes the text around it
    // and accepts anything there.
    await expect.poll(() => toasts(page)).toContainEqual(expect.stringMatching(/^Email sent\. If there is no reply I will remind you .+ to call$/));
    expect(await badge(page)).toBe('1');
    expect(await voce(page, mail).count()).toBe(0);
    // Being in the page is enough here: the lead's card is open again, so the list may not be
    // visible.
    await voce(page, `altro.${fin.larghezza}@cliente.example`, '2').waitFor({ state: 'attached' });
    // the card it came from is open again on its e-mail tab
    await carta.locator('[data-schede] [data-scheda=email][aria-selected=true]').waitFor();
    // The toast only announces the follow-up; this proves that exactly one was stored for the
    // user.
    const richiamo = await s.servizi.db.selectFrom('azioni').select('giorno').where('utente_id', '=', u.id).where('seguito_email', '=', 1).execute();
    expect(richiamo).toHaveLength(1);
  });

  it('offers the calendar link on an interested lead, in a message to that lead', async () => {
    const link = 'https://prenota.bralto.example/giulia-prova';
    const u = await f.utente({ calendario: link });
    await f.interessato(u, 'interessato@cliente.example', { telefono: '+39 333 7654321' });
    await f.chiamato(u, 'chiamato@cliente.example');
    const page = await oggi(u.email, LARGO);
    await pronto(page);
    // The same user has a calendar link, so the missing button comes from the card's phase and not
    // from the settings.
    expect(await voce(page, 'chiamato@cliente.example', '3').locator('[data-azione=calendario]').count()).toBe(0);
    await voce(page, 'interessato@cliente.example', '2').locator('[data-azione=calendario]').click();
    const composer = page.locator('[data-composer]');
    await composer.waitFor();
    // Polled because the editor can appear before its text is filled in.
    await expect.poll(() => composer.locator('[data-editor]').innerText()).toContain(link);
    expect(await composer.locator('[data-campo=a]').inputValue()).toBe('interessato@cliente.example');
  });

  it("makes a contact to assign one's own lead and opens it", async () => {
    const u = await f.utente();
    // The contact comes without a company; the name typed into the sheet below is the one the lead
    // must end up with.
    const id = await f.contatto(u, { tipo: 'chat', nome: 'Sara Gallo', email: 'sara@gallo.example', testo: 'Vorrei un sito per il mio negozio.' });
    const page = await oggi(u.email);
    await pronto(page);
    await page.locator(`[data-assegnare-miei] [data-contatto="${id}"] [data-azione=mio]`).click();
    const foglio = page.locator('.sheet[data-foglio=assegnare] [data-assegnare-foglio=mio]');
    await foglio.locator('[data-campo=azienda]').fill('Gallo Fiori');
    await foglio.locator('[data-azione=mio-vai]').click();
    await page.locator('section.carta[data-carta="sara@gallo.example"]').waitFor();
    expect(await toasts(page)).toContain('Done');
    // Once it has become a lead, the contact must also leave the list of those waiting.
    await expect.poll(() => page.locator(`[data-contatto="${id}"]`).count()).toBe(0);
    const lead = await s.servizi.db.selectFrom('lead').select(['titolare_id', 'azienda']).where('mail', '=', 'sara@gallo.example').executeTakeFirstOrThrow();
    expect(lead).toEqual({ titolare_id: u.id, azienda: 'Gallo Fiori' });
  });

  it("says whose lead it is when a contact's address is already a colleague's lead", async () => {
    const u = await f.utente();
    const collega: UtenteOggi = await f.utente();
    // The address belongs to the colleague's lead before the contact with the same address is
    // made, which sets up the conflict.
    await f.lead(collega, 'preso@cliente.example');
    const id = await f.contatto(u, { tipo: 'call', nome: 'Pio Preso', email: 'preso@cliente.example', telefono: '+39 333 1112223' });
    const page = await oggi(u.email, LARGO);
    await pronto(page);
    await page.locator(`[data-contatto="${id}"] [data-azione=mio]`).click();
    const risposta = page.waitForResponse((r) => r.url().includes('/api/assegnare/azione'));
    await page.locator('.sheet[data-foglio=assegnare] [data-azione=mio-vai]').click();
    // The refusal is a 409, and the toast below turns it into the owner's name.
    expect((await risposta).status()).toBe(409);
    await expect.poll(() => toasts(page)).toContain(`It is already a lead of ${collega.nome}`);
    // nothing changed: the sheet is still there to try otherwise, and the contact still waits
    expect(await page.isEnabled('.sheet[data-foglio=assegnare] [data-azione=mio-vai]')).toBe(true);
    expect(await page.locator(`[data-contatto="${id}"]`).count()).toBe(1);
  });

  it('asks again 15 seconds later while the list is being prepared', async () => {
    const u = await f.utente();
    await f.interessato(u, 'attesa@cliente.example');
    // The service takes one off for each list it answers as being prepared. From 1, the first
    // request shows the waiting view and leaves 0, so the next one gets the real list.
    inPreparazione.volte = 1;
    const page = await oggi(u.email, TELEFONO, (p) => p.clock.install());
    await page.locator('[data-preparazione]').waitFor();
    expect(inPreparazione.volte).toBe(0);
    // At 14 seconds nothing may have changed; the further 1.5 bring the page to 15.5, just past
    // the repeat at 15. Only the page's clock moves.
    await page.clock.fastForward(14_000);
    expect(await page.locator('[data-vista="oggi"]').count()).toBe(0);
    await page.clock.fastForward(1_500);
    await pronto(page);
    await voce(page, 'attesa@cliente.example', '2').waitFor();
    expect(await page.locator('[data-preparazione]').count()).toBe(0);
  });

  it("shows the engine's send-volume box in each demo salesperson's look", async () => {
    // the boxes the demo seeded go, so what shows is what the engine wrote
    await s.servizi.db.deleteFrom('invii_giorno').execute();
    // One pass of the engine writes the boxes again, for all the salespeople checked below.
    await giro(s.servizi);
    // Null stands for a salesperson who must see no box at all.
    const attesi: [string, string | null][] = [
      [UTENTI_DEMO[1].email, 'normale'],
      [UTENTI_DEMO[2].email, 'poche'],
      [UTENTI_DEMO[3].email, 'pausa'],
      [UTENTI_DEMO[4].email, null],
    ];
    for (const [email, aspetto] of attesi) {
      const page = await oggi(email);
      await pronto(page);
      const box = page.locator('[data-invii]');
      // The address is passed as the message, so a failure inside the loop tells which salesperson
      // it concerns.
      expect(await box.count(), email).toBe(aspetto ? 1 : 0);
      if (aspetto) expect(await box.getAttribute('data-invii')).toBe(aspetto);
      // the demo salespeople read Italian
      if (aspetto === 'pausa') expect(await box.textContent()).toContain('in pausa');
      // The number depends on the engine's estimate, so only its place in the sentence is checked,
      // along with the main sector named after it.
      if (aspetto === 'normale') expect(await box.textContent()).toMatch(/circa \d+ email .*\(soprattutto Siti web/);
    }
  });
});
