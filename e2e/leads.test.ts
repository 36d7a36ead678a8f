/*
 * Drives the Leads list, the board and the lead card in a real Chromium against a demo service,
 * once at phone width and once at a wide one. One service and one browser serve the whole run, so
 * writes made by one scenario stay visible to the later ones. A scenario that edits a lead first
 * reserves one, opens a signed-in page on the list or directly on the card, acts through the page,
 * then checks both what is drawn and what the database holds. Sign-ins are kept per address and
 * reused, and the browser contexts opened on the way are closed together at the end.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UTENTI_DEMO } from '../server/demo';
import { accedi, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';

/**
 * Looked up at load time because `describe.skipIf` needs the answer while the tests are being
 * collected. A null `percorso` skips the whole suite, and the warning tells why.
 */
const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

/**
 * The order counts: the board's columns are compared with this list as it stands, and the column
 * counts are matched to it by position.
 */
const SEI = ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa'];
// each width works as a salesperson of its own, so the writes of one never meet the other's leads
const LARGHEZZE: [string, Finestra, string][] = [
  ['phone', TELEFONO, UTENTI_DEMO[1].email],
  ['wide', LARGO, UTENTI_DEMO[2].email],
];
/**
 * Both widths borrow leads from this same colleague, so what keeps their scenarios apart here is
 * the reservation in `presi`, not the user.
 */
const COLLEGA = UTENTI_DEMO[3].email;

/**
 * The option may be undefined in Playwright's type; stripping that lets the session map hold real
 * states, so that a missing entry means "not signed in yet".
 */
type Stato = NonNullable<BrowserContextOptions['storageState']>;

describe.skipIf(!chromium.percorso)('the Leads tab and the lead card in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  // The contexts `dentro` opens, in one list, so a scenario that fails halfway still has its pages
  // closed by `afterAll`.
  const aperti: { close(): Promise<void> }[] = [];
  // one sign-in per address: the hourly code limit would bite a scenario per sign-in
  const sessioni = new Map<string, Stato>();
  // Addresses handed out by `unLead`, shared by both widths. An address is not given back, so each
  // scenario that asks for a lead uses up one of its stage in the demo data.
  const presi = new Set<string>();

  beforeAll(async () => {
    // Service and browser start side by side. The `!` on the path holds because the suite is
    // skipped when it is null.
    [s, browser] = await Promise.all([avviaServizio({ demo: true }), lanciaChromium(chromium.percorso!)]);
  }, 120_000);

  afterAll(async () => {
    // Contexts close before the browser, and the browser before the service its pages talk to. A
    // context that fails to close is ignored so the rest still goes down, and the `?.` covers a
    // `beforeAll` that failed before assigning them.
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  // A function rather than a value: `s` is empty until `beforeAll` has run, while this line runs
  // during collection.
  const db = () => s.servizi.db;

  async function idDi(email: string): Promise<number> {
    return (await db().selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  }

  /** A listed lead of the user in that stage, with a number to call, never handed to another scenario. */
  async function unLead(email: string, stadio: string): Promise<string> {
    // Ordering by id makes the choice repeatable from run to run. The stage is read afresh on each
    // call, so a lead that an earlier scenario moved is offered under its present stage, not its
    // first one.
    const righe = await db()
      .selectFrom('lead')
      .select('mail')
      .where('titolare_id', '=', await idDi(email))
      .where('stadio', '=', stadio)
      .where('archiviata', '=', 0)
      .where('telefono_int', '!=', '')
      .where('mail', 'not like', 'tel:%')
      .orderBy('id')
      .execute();
    // No await stands between this search and the `add` below, so two overlapping calls can't take
    // the same lead. Running out throws with the stage and the user named, which is clearer than a
    // later timeout on the page.
    const l = righe.find((r) => !presi.has(r.mail));
    if (!l) throw new Error(`no free ${stadio} lead of ${email}`);
    presi.add(l.mail);
    return l.mail;
  }

  const leadRiga = (mail: string) => db().selectFrom('lead').selectAll().where('mail', '=', mail).executeTakeFirstOrThrow();

  /**
   * A page signed in as `email`, the `tolvo:vai` departures caught and recorded in `__vai`;
   * the clock is Playwright's, so a test can move it.
   */
  async function dentro(f: Finestra, email: string, indirizzo = '/'): Promise<Page> {
    // The first call for an address signs in through the form and stores the resulting state;
    // later calls start their new context from that state and skip the form.
    const stato = sessioni.get(email);
    const { context, page } = await nuovaPagina(browser, f, stato ? { storageState: stato } : {});
    aperti.push(context);
    // Must be registered before the first `goto`, since init scripts run at the start of each
    // document. For the same reason `__vai` is empty again after a navigation, so a test reads the
    // departures of the current page load only.
    await page.addInitScript(() => {
      const w = window as unknown as { __vai: string[] };
      w.__vai = [];
      window.addEventListener('tolvo:vai', (e) => {
        // Cancelling the event is how the test keeps the page in place; the scenario for calls
        // relies on it when it checks that the card is still there.
        e.preventDefault();
        w.__vai.push(String((e as CustomEvent).detail));
      });
    });
    // Installed before navigating so the page's own timers are set on the controllable clock. Time
    // goes on flowing by itself; `fastForward` adds jumps to it.
    await page.clock.install();
    if (stato) {
      await page.goto(s.url + indirizzo);
      await page.locator('#app > .frame').waitFor();
    } else {
      await page.goto(s.url + '/');
      await accedi(page, s, email);
      // Taken only after `accedi` has finished, otherwise the saved state could lack the session
      // and later pages would start signed out.
      sessioni.set(email, await context.storageState());
      // The sign-in begins at the root, so a first visit aimed at a card needs a second navigation
      // once the session exists.
      if (indirizzo !== '/') await page.goto(s.url + indirizzo);
    }
    // Common to both paths: a filled-in title is taken as the sign that the first view has been
    // drawn.
    await page.locator('.head-title:not(:empty)').waitFor();
    return page;
  }

  async function tabLead(f: Finestra, email: string): Promise<Page> {
    const page = await dentro(f, email);
    await page.locator('[role=tab][data-tab=lead]').click();
    await page.locator('[data-righe] .riga').first().waitFor();
    return page;
  }

  async function carta(f: Finestra, email: string, mail: string): Promise<Page> {
    // The address is encoded for the query string but used raw in the selector, where it sits
    // inside a quoted attribute value.
    const page = await dentro(f, email, `/?lead=${encodeURIComponent(mail)}`);
    await page.locator(`section.carta[data-carta="${mail}"] [data-hero]`).waitFor();
    return page;
  }

  // Addresses in the order drawn, read in one pass in the page so the list can't change between
  // one row and the next.
  const righe = (page: Page) => page.locator('[data-righe] .riga[data-riga]').evaluateAll((r) => r.map((x) => x.getAttribute('data-mail')));

  /**
   * Makes a change to the list and waits until the answer it asked for has been drawn
   * (a search first waits for the typing to pause).
   */
  async function ridisegnata(page: Page, cambia: () => Promise<void>, chiesta: (q: { filtro: string; q: string }) => boolean = () => true): Promise<void> {
    // The wait is set up before the change, or a quick answer could arrive unseen. `chiesta` looks
    // at what the request asked for, so a late answer to an earlier search or filter isn't
    // mistaken for this one; the body is parsed only for the two list endpoints because the URL
    // test comes first.
    const risposta = page.waitForResponse((r) => /\/api\/r\/(?:leads|tavola)$/.test(r.url()) && chiesta(r.request().postDataJSON()));
    await cambia();
    // Three steps because a response is known before it is drawn: its body must be complete,
    // something other than the spinner must stand in the list, and one animation frame must pass.
    await (await risposta).finished();
    await page.locator('[data-lista] > :not(.spinner)').first().waitFor();
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(ok)));
  }
  const cercato = (page: Page, testo: string) =>
    ridisegnata(
      page,
      () => page.locator('[data-cerca]').fill(testo),
      (q) => q.q === testo,
    );
  const filtrato = (page: Page, filtro: string) =>
    ridisegnata(
      page,
      () => page.locator(`[data-filtro=${filtro}]`).click(),
      (q) => q.filtro === filtro,
    );

  /** The stage each listed lead has in the database. */
  async function stadiInDb(mails: (string | null)[]): Promise<Set<string>> {
    // The length check makes the result trustworthy as a statement about every row: a row without
    // an address turns into the text "null" and finds nothing, and a repeated address brings back
    // one record for two rows, so either case fails here.
    const r = await db().selectFrom('lead').select('stadio').where('mail', 'in', mails.map(String)).execute();
    expect(r).toHaveLength(mails.length);
    return new Set(r.map((x) => x.stadio));
  }

  const foglio = (page: Page, nome: string) => page.locator(`.sheet[data-foglio=${nome}]`);

  // The whole set runs for one width, then for the other; the first element serves just the title.
  // `io` is the user each scenario acts as.
  describe.each(LARGHEZZE)('on a %s screen', (_n, f, io) => {
    it('searches and filters the list, and loads the next page', async () => {
      const page = await tabLead(f, io);
      expect(await page.getAttribute('[data-filtri] [data-filtro=aperte]', 'aria-pressed')).toBe('true');
      // about a hundred open leads: one full page, then the rest on request
      expect(await righe(page)).toHaveLength(60);
      expect(await stadiInDb(await righe(page))).not.toContain('chiusa');
      await page.locator('[data-altri]').click();
      // The click returns before the next page arrives, so the length is polled. Comparing the
      // set's size with the list's then shows that the two pages don't overlap.
      await expect.poll(async () => (await righe(page)).length).toBeGreaterThan(60);
      const tutte = await righe(page);
      expect(new Set(tutte).size).toBe(tutte.length);

      await filtrato(page, 'chiuse');
      expect(await page.getAttribute('[data-filtro=chiuse]', 'aria-pressed')).toBe('true');
      expect(await page.getAttribute('[data-filtro=aperte]', 'aria-pressed')).toBe('false');
      expect(await stadiInDb(await righe(page))).toEqual(new Set(['chiusa']));
      // No button to load more means that the closed leads all fit in the first page.
      expect(await page.locator('[data-altri]').count()).toBe(0);

      await filtrato(page, 'aspettano');
      expect(await stadiInDb(await righe(page))).toEqual(new Set(['da_rispondere']));
      expect(await page.locator('[data-righe] .riga [data-attesa]').count()).toBeGreaterThan(0);

      // a company typed in capitals and without its accents still finds the lead
      await filtrato(page, 'tutte');
      // The filter was set to all leads beforehand so that only the search text decides whether
      // this one is listed.
      const cerca = await leadRiga(await unLead(io, 'interessato'));
      // Decomposing splits an accented letter into the letter and its mark, and the marks are then
      // dropped: "Caffè" becomes "CAFFÈ", then "CAFFE".
      await cercato(
        page,
        cerca.azienda
          .toUpperCase()
          .normalize('NFD')
          .replace(/\p{M}+/gu, ''),
      );
      expect(await righe(page)).toContain(cerca.mail);

      // Text that matches nothing must lead to the empty state, which offers to create a lead.
      await cercato(page, 'zzqx nessuno');
      await page.locator('[data-vuoto] [data-azione=crea]').waitFor();
    });

    it('shows the board with the six open stages, and the closed deals as a seventh column', async () => {
      const page = await tabLead(f, io);
      await page.locator('.head-btns [data-azione=vista]').click();
      await page.locator('[data-tavola]').waitFor();
      // A function because the columns are read twice, before and after the filter adds the closed
      // one.
      const colonne = () => page.locator('[data-tavola] [data-colonna]').evaluateAll((c) => c.map((x) => x.getAttribute('data-colonna')));
      expect(await colonne()).toEqual(SEI);
      // each card sits in the column of its own stage
      const mail = (await page.locator('[data-colonna=trattativa] [data-riga]').first().getAttribute('data-mail'))!;
      expect((await leadRiga(mail)).stadio).toBe('trattativa');

      // every column says how many leads it holds, not how many one page brought
      const conti = await page.locator('[data-tavola] [data-colonna] [data-conto]').evaluateAll((c) => c.map((x) => Number(x.textContent)));
      const uid = await idDi(io);
      // The expected counts are worked out in the database: leads the user owns or follows, minus
      // four phases and the entries whose address starts with `tel:`. `Promise.all` keeps the
      // order of `SEI`, so each number lines up with the column at the same position.
      const veri = await Promise.all(
        SEI.map(async (st) =>
          Number(
            (
              await db()
                .selectFrom('lead')
                .select((e) => e.fn.countAll().as('n'))
                .where((e) => e.or([e('titolare_id', '=', uid), e('id', 'in', e.selectFrom('lead_seguaci').select('lead_id').where('utente_id', '=', uid))]))
                .where('stadio', '=', st)
                .where('fase', 'not in', ['collaboratore', 'fornitore', 'team', 'privato'])
                .where('mail', 'not like', 'tel:%')
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
      expect(conti).toEqual(veri);
      // Picks the first column holding more than 20 leads. With counts 5, 12, 31 the index is 2,
      // which gives `call`; when no column is that long the index is -1, `lunga` is undefined and
      // the step is left out.
      const lunga = SEI[veri.findIndex((n) => n > 20)];
      if (lunga) {
        await page.locator(`[data-colonna=${lunga}] [data-altri]`).click();
        await expect.poll(() => page.locator(`[data-colonna=${lunga}] [data-riga]`).count()).toBeGreaterThan(20);
      }
      // on a wide screen the board has the detail column's room too, and a card drags to a hand-set column
      if (f.larghezza >= 1000) {
        expect(await page.locator('.detail').isVisible()).toBe(false);
        // The address is read before the drag, because this locator is resolved again at each use
        // and would point to another card once this one has left the column.
        const trascinata = page.locator('[data-colonna=call] [data-riga][draggable=true]').first();
        const quale = (await trascinata.getAttribute('data-mail'))!;
        // the drag as the browser delivers it, one data transfer through start, over and drop
        const dt = await page.evaluateHandle(() => new DataTransfer());
        await trascinata.dispatchEvent('dragstart', { dataTransfer: dt });
        const meta = page.locator('[data-colonna=trattativa]');
        await meta.dispatchEvent('dragover', { dataTransfer: dt });
        await meta.dispatchEvent('drop', { dataTransfer: dt });
        // The write is checked first, then the board: the card must stand in the new column
        // exactly once, so a copy left behind in that column would fail too.
        await expect.poll(async () => (await leadRiga(quale)).fase).toBe('trattativa');
        await expect.poll(() => page.locator(`[data-colonna=trattativa] [data-riga][data-mail="${quale}"]`).count()).toBe(1);
      }

      await filtrato(page, 'chiuse');
      await page.locator('[data-tavola]').waitFor();
      // The filter for closed deals keeps the board view and adds its column after the open ones
      // instead of replacing them.
      expect(await colonne()).toEqual([...SEI, 'chiusa']);
      expect(await page.locator('[data-colonna=chiusa] [data-riga]').count()).toBeGreaterThan(0);

      const chiusa = (await page.locator('[data-colonna=chiusa] [data-riga]').first().getAttribute('data-mail'))!;
      await page.locator('[data-colonna=chiusa] [data-riga]').first().click();
      await page.locator(`section.carta[data-carta="${chiusa}"] [data-hero]`).waitFor();
    });

    it('cuts no company name in the list, and no action label on the card', async () => {
      const mail = await unLead(io, 'attesa');
      // Written straight to the database before any page opens, so the long name is there from the
      // first drawing.
      await db().updateTable('lead').set({ azienda: 'Officine Meccaniche Bergamasche di Precisione' }).where('mail', '=', mail).execute();
      const page = await tabLead(f, io);
      // An element is cut when its content is larger than its box; one pixel is allowed for
      // rounding, so 201 in a box of 200 passes and 202 doesn't. Returning the texts rather than a
      // count makes a failure name what was cut.
      const tagliati = (sel: string) =>
        page
          .locator(sel)
          .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent));
      expect(await tagliati('[data-righe] .item-title, [data-righe] .item-sub')).toEqual([]);
      const c = await carta(f, io, mail);
      expect(await c.locator('[data-hero]').textContent()).toContain('Officine Meccaniche Bergamasche di Precisione');
      expect(
        await c.locator('[data-azioni] .azione').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent)),
      ).toEqual([]);
    });

    it("edits a lead's company and contact people, and the card and timeline show it", async () => {
      const mail = await unLead(io, 'attesa');
      const page = await carta(f, io, mail);
      const c = page.locator(`section.carta[data-carta="${mail}"]`);
      await c.locator('[data-scheda=dati]').click();
      await c.locator('[data-dati] [data-azione=modifica]').click();
      // In this scenario `foglio` is a locator and hides the helper of the same name, so it is
      // used without a call.
      const foglio = page.locator('.sheet[data-foglio=modifica]');
      await foglio.locator('[data-campo=azienda]').fill('Panificio Rossi e Figli');
      await foglio.locator('[data-aggiungi]').click();
      // The new person's fields are appended, hence `last()`: people already on the lead stay
      // untouched.
      const p = foglio.locator('[data-persona]').last();
      await p.locator('[data-campo=nome]').fill('Ugo Rossi');
      await p.locator('[data-campo=ruolo]').fill('Owner');
      await p.locator('[data-campo=email]').fill('ugo@panificio.example');
      await p.locator('[data-campo=telefoni]').fill('333 1234567');
      await foglio.locator('[data-azione=salva]').click();
      await expect.poll(() => page.locator('.sheet[data-foglio=modifica]').count()).toBe(0);
      await expect.poll(() => c.locator('[data-hero]').textContent()).toContain('Panificio Rossi e Figli');
      // The tab is chosen again because saving redraws the card, and the check shouldn't depend on
      // which tab is open afterwards.
      await c.locator('[data-scheda=dati]').click();
      expect(await c.locator('[data-dati] [data-campo=persona]').textContent()).toContain('Ugo Rossi · Owner');
      await c.locator('[data-scheda=timeline]').click();
      // Reading the first entry also checks the order: the latest change stands at the top, naming
      // both edited fields in a single entry.
      expect(await c.locator('[data-cronologia] .voce').first().textContent()).toContain('ha cambiato: Azienda, Persone di riferimento');
    });

    it('opens a lead card with every area', async () => {
      const mail = await unLead(io, 'da_rispondere');
      const page = await carta(f, io, mail);
      const c = page.locator(`section.carta[data-carta="${mail}"]`);
      expect(await c.locator('[data-hero]').textContent()).toContain(mail);
      expect(await c.locator('[data-pills] [data-stadio=da_rispondere]').count()).toBe(1);
      const azioni = await c.locator('[data-azioni] [data-azione]').evaluateAll((b) => b.map((x) => x.getAttribute('data-azione')));
      // These actions must be present, in whatever order and with others allowed; the counters
      // below are compared as an exact, ordered list.
      expect(azioni).toEqual(expect.arrayContaining(['chiama', 'whatsapp', 'email', 'nota', 'promemoria', 'preventivo']));
      // Holds because `unLead` picks leads that have a number.
      expect(await c.locator('[data-azione=chiama]').isEnabled()).toBe(true);
      expect((await c.locator('[data-consiglio]').textContent())?.trim()).toBeTruthy();
      expect(await c.locator('[data-conteggi] [data-conto]').evaluateAll((x) => x.map((e) => e.getAttribute('data-conto')))).toEqual([
        'aperture',
        'click',
        'visite',
      ]);
      expect(await c.locator('[data-scheda=timeline]').getAttribute('aria-selected')).toBe('true');
      expect(await c.locator('[data-cronologia] .voce[data-k]').count()).toBeGreaterThan(0);

      await c.locator('[data-scheda=dati]').click();
      expect(await c.locator('[data-scheda=dati]').getAttribute('aria-selected')).toBe('true');
      expect(await c.locator('[data-scheda=timeline]').getAttribute('aria-selected')).toBe('false');
      expect(await c.locator('[data-contenuto] [data-dati] [data-campo]').count()).toBeGreaterThan(0);
      await c.locator('[data-scheda=email]').click();
      await c.locator(`[data-contenuto] [data-filo="${mail}"]`).waitFor();

      await c.locator('.page-head [data-azione=altro]').click();
      await foglio(page, 'altro').locator('[data-scelte=fase] .opt').first().waitFor();
    });

    it('calls, asks how it went only after more than 4 s away, and "Call back" leads to the reminder', async () => {
      const mail = await unLead(io, 'interessato');
      const page = await carta(f, io, mail);
      await page.locator('[data-azioni] [data-azione=chiama]').click();
      const vai = await page.evaluate(() => (window as unknown as { __vai: string[] }).__vai);
      expect(vai).toHaveLength(1);
      expect(vai[0]).toMatch(/^tel:\+?\d{6,}$/);
      // the page stayed: the departure was caught
      expect(await page.locator(`section.carta[data-carta="${mail}"]`).count()).toBe(1);

      // Stands for coming back to the page: the event is fired by hand, and the time away is made
      // by moving the clock.
      const torna = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      // First return at about 2 s, too early to ask. The extra second gives a delayed sheet time
      // to show up, so its absence means something.
      await page.clock.fastForward(2000);
      await torna();
      await page.clock.fastForward(1000);
      expect(await foglio(page, 'esito').count()).toBe(0);

      // The clock now stands at about 5 s since the call (2 + 1 + 2), past the limit of 4. The
      // sheet must appear, which also shows that the early return didn't use up the question.
      await page.clock.fastForward(2000);
      await torna();
      await page.clock.fastForward(500);
      const esito = foglio(page, 'esito');
      await esito.waitFor();
      expect(await esito.locator('[data-scelte=esito] .opt[aria-pressed=true]').getAttribute('data-valore')).toBe('chiamato');
      await esito.locator('.opt[data-valore=richiamare]').click();
      // The locator must match a single element or Playwright throws, so this also proves that the
      // earlier choice was released.
      expect(await esito.locator('.opt[aria-pressed=true]').getAttribute('data-valore')).toBe('richiamare');
      await esito.locator('[data-campo=commento]').fill('Busy, call again');
      await esito.locator('[data-azione=salva]').click();

      const prom = foglio(page, 'promemoria');
      await prom.waitFor();
      await expect.poll(() => foglio(page, 'esito').count()).toBe(0);
      await prom.locator('[data-campo=azione]').fill('Call back about the offer');
      // The suggested day is read from the field and compared with the stored one, so the test
      // doesn't depend on the date it runs on.
      const giorno = await prom.locator('input[data-campo=giorno]').inputValue();
      await prom.locator('[data-azione=salva]').click();
      await expect.poll(() => prom.count()).toBe(0);

      const L = await leadRiga(mail);
      const contatti = await db().selectFrom('timeline').selectAll().where('lead_id', '=', L.id).where('k', '=', 'contatto').execute();
      expect(contatti.map((x) => x.tipo)).toContain('richiamare');
      const azioni = await db().selectFrom('azioni').select(['testo', 'giorno']).where('lead_id', '=', L.id).execute();
      expect(azioni).toContainEqual({ testo: 'Call back about the offer', giorno });
      // one return, one sheet: a later return asks nothing
      await torna();
      await page.clock.fastForward(1000);
      expect(await foglio(page, 'esito').count()).toBe(0);
    });

    it('sets a reminder for a time of day, which the timeline shows', async () => {
      const mail = await unLead(io, 'call');
      const page = await carta(f, io, mail);
      await page.locator('[data-azioni] [data-azione=promemoria]').click();
      const prom = foglio(page, 'promemoria');
      await prom.locator('[data-campo=azione]').fill('Send the price list');
      // Only the time is typed; the day stays as the sheet proposes it and must be saved with it.
      await prom.locator('input[data-campo=ora]').fill('15:30');
      const giorno = await prom.locator('input[data-campo=giorno]').inputValue();
      await prom.locator('[data-azione=salva]').click();
      await expect.poll(() => prom.count()).toBe(0);
      const L = await leadRiga(mail);
      const azioni = await db().selectFrom('azioni').select(['testo', 'giorno', 'ora']).where('lead_id', '=', L.id).execute();
      expect(azioni).toContainEqual({ testo: 'Send the price list', giorno, ora: '15:30' });
      const c = page.locator(`section.carta[data-carta="${mail}"]`);
      // `[\s\S]*` crosses line breaks, as the time and the text may be on separate lines of the
      // entry. Polled because the timeline is redrawn after the sheet closes.
      await expect
        .poll(() => c.locator('[data-cronologia] .voce[data-k=azione]').allTextContents())
        .toEqual(expect.arrayContaining([expect.stringMatching(/15:30[\s\S]*Send the price list/)]));
    });

    it('saves a note with the day to get back in touch', async () => {
      const mail = await unLead(io, 'call');
      const page = await carta(f, io, mail);
      await page.locator('[data-azioni] [data-azione=nota]').click();
      const nota = foglio(page, 'nota');
      await nota.locator('[data-campo=nota]').fill('Wants the catalogue first');
      // The second quick choice; its value must be copied into the date field and be the only one
      // pressed, so the buttons and the field can't disagree.
      const opzione = nota.locator('[data-giorni] .opt').nth(1);
      await opzione.click();
      const giorno = (await opzione.getAttribute('data-valore'))!;
      expect(await nota.locator('input[data-campo=giorno]').inputValue()).toBe(giorno);
      expect(await nota.locator('[data-giorni] .opt[aria-pressed=true]').count()).toBe(1);
      await nota.locator('[data-azione=salva]').click();
      await expect.poll(() => nota.count()).toBe(0);

      // the card is drawn again with both the note and the to-do it leaves
      const c = page.locator(`section.carta[data-carta="${mail}"]`);
      await expect
        .poll(() => c.locator('[data-cronologia] .voce[data-k=nota]').allTextContents())
        .toEqual(expect.arrayContaining([expect.stringContaining('Wants the catalogue first')]));
      const L = await leadRiga(mail);
      const azioni = await db().selectFrom('azioni').select(['testo', 'giorno']).where('lead_id', '=', L.id).execute();
      // The to-do is found by the note's text inside its own. If none exists, the optional access
      // yields undefined and the comparison fails.
      expect(azioni.find((a) => a.testo.includes('Wants the catalogue first'))?.giorno).toBe(giorno);
    });

    it('moves the phase, then closes the deal as won', async () => {
      const mail = await unLead(io, 'preventivo');
      const page = await carta(f, io, mail);
      const c = page.locator(`section.carta[data-carta="${mail}"]`);
      await c.locator('.page-head [data-azione=altro]').click();
      // Choosing a phase saves at once and closes the sheet, with no separate button to press.
      await foglio(page, 'altro').locator('[data-scelte=fase] .opt[data-valore=trattativa]').click();
      await expect.poll(async () => (await leadRiga(mail)).fase).toBe('trattativa');
      await expect.poll(() => foglio(page, 'altro').count()).toBe(0);
      await page.locator(`section.carta[data-carta="${mail}"] [data-pills] [data-stadio=trattativa]`).waitFor();

      await page.locator(`section.carta[data-carta="${mail}"] .page-head [data-azione=altro]`).click();
      const altro = foglio(page, 'altro');
      // Opened anew, the sheet must start from the saved phase and not from the one the lead had
      // at first.
      expect(await altro.locator('[data-scelte=fase] .opt[aria-pressed=true]').getAttribute('data-valore')).toBe('trattativa');
      await altro.locator('[data-azione=archivia]').click();
      const chiudi = foglio(page, 'archivia');
      // The closing sheet starts on "persa", so "vinta" in the database can only come from the
      // click that follows.
      expect(await chiudi.locator('[data-scelte=chiusura] .opt[aria-pressed=true]').getAttribute('data-valore')).toBe('persa');
      await chiudi.locator('.opt[data-valore=vinta]').click();
      await chiudi.locator('[data-campo=motivo]').fill('Signed after the second call');
      await chiudi.locator('[data-azione=conferma]').click();
      // The three fields come from one read of the row, so they must all be right at the same
      // moment.
      await expect
        .poll(async () => {
          const L = await leadRiga(mail);
          return [L.stadio, L.esito_chiusura, L.motivo];
        })
        .toEqual(['chiusa', 'vinta', 'Signed after the second call']);
      await page.locator(`section.carta[data-carta="${mail}"] [data-pills] [data-stadio=chiusa]`).waitFor();
    });

    it('creates a lead, refusing a malformed address first', async () => {
      const page = await tabLead(f, io);
      await page.locator('.head-btns [data-azione=nuovo]').click();
      const nuovo = foglio(page, 'nuovo');
      await nuovo.locator('[data-campo=mail]').fill('not-an-address');
      await nuovo.locator('[data-azione=crea]').click();
      await expect.poll(async () => ((await nuovo.locator('[data-errore]').textContent()) ?? '').trim()).not.toBe('');

      // The width is part of the address, so the two runs create different leads in the shared
      // database.
      const mail = `info@nuova-${f.larghezza}.example`;
      // Typed in capitals but looked up below in small letters, so the address has to be stored
      // normalised.
      await nuovo.locator('[data-campo=mail]').fill(mail.toUpperCase());
      await nuovo.locator('[data-campo=azienda]').fill(`Nuova Officina ${f.larghezza}`);
      await nuovo.locator('[data-campo=nota]').fill('Met at the trade fair');
      await nuovo.locator('[data-azione=crea]').click();
      await expect.poll(() => nuovo.count()).toBe(0);
      const L = await leadRiga(mail);
      expect([L.azienda, L.titolare_id]).toEqual([`Nuova Officina ${f.larghezza}`, await idDi(io)]);

      await cercato(page, mail);
      expect(await righe(page)).toContain(mail);
      expect(await page.locator('[data-azione=crea]').count()).toBe(0);
    });

    it("follows a colleague's lead found by a search, and its card says whose it is", async () => {
      // A different stage for each width. The comparison by identity works because `LARGHEZZE`
      // holds the very `TELEFONO` object.
      const mail = await unLead(COLLEGA, f === TELEFONO ? 'attesa' : 'trattativa');
      const page = await tabLead(f, io);
      await cercato(page, mail);
      const collega = page.locator(`[data-colleghi] [data-collega="${mail}"]`);
      // Before following, the lead is shown in the colleagues' area and not among the user's own
      // rows; following moves it from one to the other.
      expect(await righe(page)).not.toContain(mail);
      await collega.locator('[data-azione=segui]').click();
      await page.locator(`[data-righe] .riga[data-mail="${mail}"] [data-pill=titolare]`).waitFor();
      expect(await page.locator(`[data-colleghi] [data-collega="${mail}"]`).count()).toBe(0);
      const L = await leadRiga(mail);
      // Following adds a row for the user and leaves the owner as it was.
      expect(await db().selectFrom('lead_seguaci').select('utente_id').where('lead_id', '=', L.id).execute()).toContainEqual({
        utente_id: await idDi(io),
      });
      expect(L.titolare_id).toBe(await idDi(COLLEGA));

      await page.locator(`[data-righe] .riga[data-mail="${mail}"]`).click();
      await page.locator(`section.carta[data-carta="${mail}"] [data-seguito]`).waitFor();
    });

    it("offers to follow when a new lead's address is a colleague's", async () => {
      const mail = await unLead(COLLEGA, 'interessato');
      const page = await tabLead(f, io);
      await page.locator('.head-btns [data-azione=nuovo]').click();
      const nuovo = foglio(page, 'nuovo');
      await nuovo.locator('[data-campo=mail]').fill(mail);
      await nuovo.locator('[data-azione=crea]').click();
      // The attempt to create ends in a notice within the same sheet, and following from there
      // opens the colleague's card.
      await nuovo.locator('[data-esiste]').waitFor();
      await nuovo.locator('[data-azione=segui]').click();
      await page.locator(`section.carta[data-carta="${mail}"] [data-seguito]`).waitFor();
      // no second lead: the colleague keeps it
      expect((await leadRiga(mail)).titolare_id).toBe(await idDi(COLLEGA));
    });

    it("exports the list as searched, and imports a file, offering a colleague's lead to follow", async () => {
      // Searching for one address narrows the list to a single lead, so the exported body must
      // hold that row alone.
      const suo = await unLead(io, 'attesa');
      const page = await tabLead(f, io);
      await cercato(page, suo);
      await page.locator('.head-btns [data-azione=csv]').click();
      const csv = foglio(page, 'csv');
      // The wait starts before the click so the download can't slip by.
      const scarico = page.waitForEvent('download');
      await csv.locator('[data-azione=esporta]').click();
      const d = await scarico;
      const testo = (await readFile((await d.path())!)).toString('utf8');
      // The byte order mark survives decoding and would otherwise stick to the first heading.
      const [testa, ...corpo] = testo
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      expect(testa).toBe('Email,Azienda,Zona,Settore,Stato');
      // The address is the first column, so cutting at the first comma is enough even if a later,
      // quoted field contains commas.
      expect(corpo.map((r) => r.split(',')[0])).toEqual([suo]);

      const collega = await unLead(COLLEGA, 'preventivo');
      const nuovo = `acquisti@importata-${f.larghezza}.example`;
      // Exercises several points of the format at once: a byte order mark, other headings than the
      // export's, doubled quotes that stand for one, a value starting with "=", an accented city
      // and an empty last field.
      const file = `\uFEFFEmail,Company,City\r\n${nuovo},"=Officina ""Nord""",Forlì\r\n${collega},Altro,\r\n`;
      await csv.locator('[data-campo=file]').setInputFiles({ name: 'leads.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
      await csv.locator('[data-anteprima] td', { hasText: '=Officina "Nord"' }).waitFor();
      await csv.locator(`[data-esito] [data-segui="${collega}"]`).click();
      // Waits for the follow to be done before importing, as the import closes the sheet.
      await csv.locator(`[data-esito] [data-segui="${collega}"]`).waitFor({ state: 'detached' });
      await csv.locator('[data-azione=importa]').click();
      await expect.poll(() => csv.count()).toBe(0);
      const L = await leadRiga(nuovo);
      // The leading "=" and the quotes must come through as plain text, in the database as in the
      // preview.
      expect([L.azienda, L.zona, L.titolare_id]).toEqual(['=Officina "Nord"', 'Forlì', await idDi(io)]);
      const C = await leadRiga(collega);
      // The file had a row with another company for this address, yet the lead stays the
      // colleague's and the user merely follows it.
      expect(C.titolare_id).toBe(await idDi(COLLEGA));
      expect(await db().selectFrom('lead_seguaci').select('utente_id').where('lead_id', '=', C.id).execute()).toContainEqual({ utente_id: await idDi(io) });
    });
  });
});
