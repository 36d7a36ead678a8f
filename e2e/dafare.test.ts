/*
 * Drives the To-do tab in a real Chromium against one running service filled with the demo
 * company. Service and browser start once for the whole suite, so what one scenario writes in the
 * database is still there for the next. A scenario signs in through entra, waits with pronta until
 * the tab is drawn, and then works on rows found by their title. Some facts are read from or
 * written to the database directly, but results are checked on the page. Without a Chromium the
 * suite is skipped.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGINA_COMPITI } from '../contract';
import { UTENTI_DEMO } from '../server/demo';
import { accedi, accessibilita, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';

/**
 * Looked up while the module loads, because describe.skipIf needs the answer before any hook runs.
 * With CI set and no browser this call throws, so the file fails instead of being skipped.
 */
const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

/**
 * Taken by position: reordering UTENTI_DEMO changes who plays which part below.
 */
const [CAPO, GIULIA, LUCA, CHIARA, DAVIDE] = UTENTI_DEMO;
// the demo users work in Italian

describe.skipIf(!chromium.percorso)('the To-do tab in Chromium', { timeout: 90_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  // nuovaPagina already closes each context when its scenario ends; this list is a second pass, in
  // which a failed close is ignored so that browser and service are still shut down.
  const aperti: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    // Both start side by side, and the long timeout covers the seeding of the demo. If either
    // fails, the assignment never happens and both variables stay undefined, which is why afterAll
    // closes them with "?.".
    [s, browser] = await Promise.all([avviaServizio({ demo: true }), lanciaChromium(chromium.percorso!)]);
  }, 120_000);
  afterAll(async () => {
    // Pages go first, then the browser, then the service, so no page is left talking to a service
    // that has stopped.
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  // The address is opened while signed out and is not opened again afterwards, so what its query
  // asks for has to survive both sign-in steps. Each call makes a separate context, which lets two
  // users be signed in at the same time.
  async function entra(email: string, fin: Finestra, indirizzo = '/?apri=dafare'): Promise<Page> {
    const { context, page } = await nuovaPagina(browser, fin);
    aperti.push(context);
    await page.goto(s.url + indirizzo);
    await accedi(page, s, email);
    // The title element can exist before it has text; waiting for a filled one means the view has
    // begun to draw.
    await page.locator('.head-title:not(:empty)').waitFor();
    return page;
  }
  const pronta = (page: Page) => page.locator('[data-vista="dafare"]').waitFor();
  // Returns only once the tab is marked as selected. Without that wait, a read right after the
  // click could still see the previous view.
  const vista = async (page: Page, k: string) => {
    await page.locator(`.df-striscia [data-df-vista="${k}"]`).click();
    await page.locator(`.df-striscia [data-df-vista="${k}"][aria-selected="true"]`).waitFor();
  };
  // Reads the titles present at this instant and does not wait. After an action that changes the
  // list, either wait for a row first or call this inside expect.poll.
  const titoli = (page: Page, dove = '.df-blocco') => page.locator(`${dove} .df-titolo`).allTextContents();
  // The title matches as a substring, ignoring case: "Scrivere i testi" also finds "Scrivere i
  // testi della home". Titles used together must therefore differ by more than an ending wherever
  // a single row is needed.
  const riga = (page: Page, titolo: string) => page.locator('.df-riga', { has: page.locator('.df-titolo', { hasText: titolo }) });
  // The wait ends at the new row or at the empty-view marker, whichever is there, so callers still
  // check the title themselves. first() keeps the wait valid when both match.
  const aggiungi = async (page: Page, titolo: string) => {
    const campo = page.locator('[data-rapida]');
    await campo.fill(titolo);
    await campo.press('Enter');
    await riga(page, titolo).or(page.locator('[data-vuoto]')).first().waitFor();
  };

  // Each size has a user of its own, and no other scenario signs in as them. The exact count of
  // two blocks below needs demo tasks that nobody has touched yet.
  it.each([
    ['phone', TELEFONO, DAVIDE],
    ['wide', LARGO, CHIARA],
  ] as const)('adds in each view, ticks and unticks, and shows the completed (%s)', async (_n, fin, demo) => {
    const page = await entra(demo.email, fin);
    await pronta(page);
    expect(await accessibilita(page)).toEqual([]);
    // the demo has overdue and due tasks
    expect(await page.locator('.df-blocco').count()).toBe(2);

    await aggiungi(page, 'Oggi dal campo');
    expect(await titoli(page)).toContain('Oggi dal campo');
    await vista(page, 'inbox');
    await aggiungi(page, 'In arrivo dal campo');
    expect(await titoli(page)).toContain('In arrivo dal campo');
    // A title entered here gets no date and lands in the Inbox, not in this view. aggiungi would
    // wait for a row that does not come, so the field being enabled again is taken as the sign
    // that the entry is done.
    await vista(page, 'prossimi');
    await page.locator('[data-rapida]').fill('Settimana dal campo');
    await page.locator('[data-rapida]').press('Enter');
    await expect.poll(() => page.locator('[data-rapida]').isEnabled()).toBe(true);
    expect(await titoli(page)).not.toContain('Settimana dal campo');
    await vista(page, 'inbox');
    expect(await titoli(page)).toContain('Settimana dal campo');
    // nth counts from 0, so this is the fourth tab. Its key is read from the page because the test
    // does not know it beforehand.
    const lista = await page.locator('.df-striscia [data-df-vista]').nth(3).getAttribute('data-df-vista');
    await vista(page, lista!);
    await aggiungi(page, 'Lista dal campo');
    expect(await titoli(page)).toContain('Lista dal campo');

    await riga(page, 'Lista dal campo').locator('.df-cerchio').click();
    await page.locator('#toasts .toast', { hasText: 'Fatto!' }).waitFor();
    // The toast and the redrawn list need not come together, hence the polling.
    await expect.poll(() => titoli(page)).not.toContain('Lista dal campo');
    await page.locator('[data-azione="fatti"]').click();
    await page.locator('[data-fatti] .df-titolo', { hasText: 'Lista dal campo' }).waitFor();
    // Passing one locator to another searches inside the first, so the circle clicked is the one
    // in the completed section. Clicking it again unticks the task and brings it back to the list.
    await page.locator('[data-fatti]').locator(riga(page, 'Lista dal campo')).locator('.df-cerchio').click();
    await expect.poll(() => titoli(page)).toContain('Lista dal campo');
    // The scrolling element is the inner body, not the window; it is put back to the top so that
    // the screenshot starts there.
    await page.evaluate(() => document.querySelector('#app .body')?.scrollTo(0, 0));
    await page.screenshot({ path: `screenshots/dafare-${_n}.png` });
  });

  it('shares a new list with a colleague who edits a task in it, then archives it', async () => {
    const luca = await entra(LUCA.email, LARGO);
    await pronta(luca);
    await luca.locator('.head-btns [data-azione="nuova-lista"]').click();
    await luca.locator('.sheet input').fill('Lancio del sito');
    await luca.locator('.sheet [data-azione="crea"]').click();
    await luca.locator('.df-testa-lista', { hasText: 'Lancio del sito' }).waitFor();
    await aggiungi(luca, 'Scrivere i testi');
    await luca.locator('.df-testa-lista button').click();
    await luca.locator('.sheet label.check', { hasText: GIULIA.nome }).locator('input').check();
    await luca.locator('.sheet [data-colore="#8e4ec6"]').click();
    await luca.screenshot({ path: 'screenshots/dafare-lista.png' });
    await luca.locator('.sheet [data-azione="salva"]').click();
    // This header shows that the sharing was saved. Giulia signs in only after it, so her first
    // load already includes the list.
    await luca.locator('.df-testa-lista', { hasText: `con ${GIULIA.nome}` }).waitFor();

    const giulia = await entra(GIULIA.email, TELEFONO);
    await pronta(giulia);
    const chip = giulia.locator('.df-striscia [data-df-vista]', { hasText: 'Lancio del sito' });
    await chip.click();
    await giulia.locator('.df-testa-lista', { hasText: LUCA.nome }).waitFor();
    await riga(giulia, 'Scrivere i testi').locator('.df-apri').click();
    await giulia.locator('.sheet [data-campo="titolo"]').fill('Scrivere i testi della home');
    await giulia.locator('.sheet [data-p="1"]').click();
    await giulia.locator('.sheet [data-azione="salva"]').click();
    // The old title is contained in the new one, so the wait has to use the full new title; the
    // short one would match before the edit was saved.
    await riga(giulia, 'Scrivere i testi della home').waitFor();
    // a colleague's menu shares nothing and archives nothing
    await giulia.locator('.df-testa-lista button').click();
    expect(await giulia.locator('.sheet [data-azione="archivia"]').count()).toBe(0);
    // Member boxes may still be listed for her; what counts is that none of them is enabled.
    expect(await giulia.locator('.sheet [data-membro]:not([disabled])').count()).toBe(0);
    await giulia.keyboard.press('Escape');

    // Luca's page was drawn before Giulia's edit; her new title has to appear on it after this
    // click.
    await luca.locator('.head-btns button').last().click();
    await riga(luca, 'Scrivere i testi della home').waitFor();
    await luca.locator('.df-testa-lista button').click();
    await luca.locator('.sheet [data-azione="archivia"]').click();
    await luca.locator('.sheet [data-azione="conferma"]').click();
    // Archiving the open list leads back to the "oggi" view. That is awaited first because count()
    // below reads at once.
    await luca.locator('.df-striscia [data-df-vista="oggi"][aria-selected="true"]').waitFor();
    expect(await luca.locator('.df-striscia', { hasText: 'Lancio del sito' }).count()).toBe(0);
  });

  it('adds a task from a lead card, shows it in Today on its day, and once done there it leaves the To-do tab', async () => {
    // The lowest id makes the choice the same on every run over the same data. If the demo has no
    // such lead, the query throws here instead of failing later on an empty page.
    const lead = await s.servizi.db
      .selectFrom('lead')
      .innerJoin('utenti', 'utenti.id', 'lead.titolare_id')
      .select('lead.mail')
      .where('utenti.email', '=', GIULIA.email)
      .where('lead.archiviata', '=', 0)
      .where('lead.stadio', '=', 'attesa')
      .orderBy('lead.id')
      .executeTakeFirstOrThrow();
    const page = await entra(GIULIA.email, TELEFONO, `/?lead=${encodeURIComponent(lead.mail)}`);
    const box = page.locator('[data-area="compiti"] .df-lead');
    await box.locator('[data-azione="aggiungi"]').click();
    const foglio = page.locator('.sheet');
    expect(await foglio.locator('[data-campo="lead"]').inputValue()).toBe(lead.mail);
    await foglio.locator('[data-campo="titolo"]').fill('Mandare il catalogo');
    // The day matters: the Today page visited further down has to show this task on its own date.
    await foglio.locator('[data-giorno="oggi"]').click();
    await page.screenshot({ path: 'screenshots/dafare-attivita.png' });
    await foglio.locator('[data-azione="salva"]').click();
    await box.locator('.df-titolo', { hasText: 'Mandare il catalogo' }).click();
    await page.locator('.sheet .sheet-title', { hasText: 'Attività' }).waitFor();
    expect(await page.locator('.sheet [data-campo="titolo"]').inputValue()).toBe('Mandare il catalogo');
    expect(await page.locator('.sheet [data-azione="lead"]').count()).toBe(1);
    await page.keyboard.press('Escape');

    await page.goto(s.url + '/?apri=oggi');
    // The filter below only serves the wait; the click uses the bare locator. Playwright refuses
    // to click when several elements match, so this lead must have exactly one card of this kind.
    const carta = page.locator(`[data-voce][data-mail="${lead.mail}"][data-fase="0"]`);
    await carta.filter({ hasText: 'Mandare il catalogo' }).waitFor();
    await carta.locator('[data-azione="fatta"]').click();
    await carta.waitFor({ state: 'detached' });

    await page.locator('[role=tab][data-tab=dafare]').first().click();
    await pronta(page);
    expect(await titoli(page)).not.toContain('Mandare il catalogo');
  });

  it('a task that repeats on chosen weekdays is followed by its next one when done', async () => {
    const page = await entra(LUCA.email, TELEFONO);
    await pronta(page);
    // No Enter here: the typed title is carried into the details sheet, and the row is later
    // looked up by it.
    await page.locator('[data-rapida]').fill('Giro dei clienti');
    await page.locator('[data-azione="dettagli"]').click();
    const foglio = page.locator('.sheet');
    // every day of the week is ticked, so the next one is tomorrow whatever today is
    await foglio.locator('[data-campo="ripeti"]').selectOption('settimana');
    // all() returns the boxes present at that moment without waiting, so the weekly choice has to
    // come first. check() leaves a box that is already ticked as it is, where a click would clear
    // it.
    for (const c of await foglio.locator('[data-settimana] input').all()) await c.check();
    expect(await accessibilita(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/dafare-ripeti.png' });
    await foglio.locator('[data-azione="salva"]').click();
    await foglio.waitFor({ state: 'detached' });
    const oggi = riga(page, 'Giro dei clienti');
    await oggi.locator('[data-ripeti]', { hasText: 'Ogni settimana' }).waitFor();

    await oggi.locator('.df-cerchio').click();
    await page.locator('#toasts .toast', { hasText: 'Fatto!' }).waitFor();
    await expect.poll(() => titoli(page)).not.toContain('Giro dei clienti');
    await vista(page, 'prossimi');
    // Finished on a Wednesday, for example, the task comes back under Thursday. Looking for the
    // repeat mark inside that row also proves that the new task goes on repeating.
    await page.locator('.df-blocco', { hasText: 'Domani' }).locator(riga(page, 'Giro dei clienti')).locator('[data-ripeti]').waitFor();
  });

  it('a long Inbox draws its first page, shows more on asking, and ticks and edits on the second page', async () => {
    const db = s.servizi.db;
    const capo = await db.selectFrom('utenti').select('id').where('email', '=', CAPO.email).executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    const n = 130;
    // The rows are in the table before the sign-in, so the first load finds them. They have
    // neither list nor date, which places them in the Inbox. Numbers are padded to three digits so
    // that no title is part of another: unpadded, "Pratica 13" would also match "Pratica 130".
    await db
      .insertInto('compiti')
      .values(
        Array.from({ length: n }, (_, i) => ({
          autore_id: capo.id,
          lista_id: null,
          titolo: `Pratica ${String(i + 1).padStart(3, '0')}`,
          note: '',
          scadenza: null,
          ora: null,
          priorita: 4,
          lead: '',
          fatto: 0,
          fatto_il: null,
          eliminato: 0,
          promemoria: null,
          creato: now,
          modificato: now,
          ripeti: null,
          segue_id: null,
        })),
      )
      .execute();
    const page = await entra(CAPO.email, LARGO);
    await pronta(page);
    await vista(page, 'inbox');
    const conto = page.locator('.df-striscia [data-df-vista="inbox"] [data-conto]');
    // The total comes from the page, since the Inbox may hold more than the rows added here; the
    // later figures are worked out from it.
    const totale = Number(await conto.textContent());
    expect(totale).toBeGreaterThanOrEqual(n);
    expect(await page.locator('.df-blocco .df-riga').count()).toBe(PAGINA_COMPITI);
    expect(await riga(page, 'Pratica 130').count()).toBe(0);
    const altre = page.locator('[data-azione="altri"]');
    expect(await altre.textContent()).toContain(String(totale - PAGINA_COMPITI));

    await altre.click();
    await riga(page, 'Pratica 130').waitFor();
    // Were a page 100 rows and the total 132, the button would name 32 and this draw would give
    // min(132, 200) = 132. The minimum covers a second page that is not full.
    expect(await page.locator('.df-blocco .df-riga').count()).toBe(Math.min(totale, 2 * PAGINA_COMPITI));
    expect(await accessibilita(page)).toEqual([]);

    // ticking and editing on the second page keep it open
    await riga(page, 'Pratica 130').locator('.df-cerchio').click();
    await page.locator('#toasts .toast', { hasText: 'Fatto!' }).waitFor();
    await expect.poll(() => titoli(page)).not.toContain('Pratica 130');
    // The counter covers the whole Inbox and not just the rows drawn, so one tick lowers it by
    // exactly one.
    await expect.poll(() => conto.textContent()).toBe(String(totale - 1));
    await riga(page, 'Pratica 129').locator('.df-apri').click();
    await page.locator('.sheet [data-campo="titolo"]').fill('Pratica 129 rivista');
    await page.locator('.sheet [data-azione="salva"]').click();
    await riga(page, 'Pratica 129 rivista').waitFor();
    expect(await titoli(page)).toContain('Pratica 128');
  });

  it('the administrator finds the list a salesperson shares with him', async () => {
    const page = await entra(CAPO.email, LARGO);
    await pronta(page);
    expect(await page.locator('.df-striscia [data-df-vista] .ico').count()).toBeGreaterThan(0);
  });
});
