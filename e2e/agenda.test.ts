/*
 * Drives the Agenda and Numbers tabs, the public booking page and the outcome sheet of an ended
 * call in a real Chromium. A first block shares one service with demo data: its tests open a fresh
 * browser context, act on the page, then compare what it shows with the service's answers, its
 * database or its outbox. What one test writes there stays for the next, so the tests pick
 * different salespeople or names of their own to keep apart. A second block starts a service
 * without the demo data and builds the one lead and call it needs, on a clock chosen from the hour
 * of the run.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UTENTI_DEMO } from '../server/demo';
import { TIPI_USCITA } from '../server/uscita';
import { rigaNuova } from '../server/leads';
import { impostaUtente } from '../server/users/service';
import { linkGestione } from '../server/agenda/gestione';
import { accedi, accessibilita, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';

/**
 * Looked up while the file loads, because skipIf needs the answer before any hook runs. A null
 * path skips both blocks.
 */
const chromium = trovaChromium();

/**
 * The name fills the %s of the test titles; the booking test also puts it in its company name, to
 * tell the two runs apart.
 */
const LARGHEZZE = [
  ['phone', TELEFONO],
  ['wide', LARGO],
] as const;

// The 60 seconds hold for each test of the block; the hook that starts service and browser has its
// own, longer limit.
describe.skipIf(!chromium.percorso)('the Agenda and Numbers tabs in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  // Contexts opened by the tests, kept here so that the end of the block can close them, even
  // those of a test that failed halfway.
  const aperti: { close(): Promise<void> }[] = [];

  // Neither start needs the other, so they run side by side.
  beforeAll(async () => {
    [s, browser] = await Promise.all([avviaServizio({ demo: true }), lanciaChromium(chromium.percorso!)]);
  }, 120_000);

  // Contexts go first, then the browser, then the service the pages talk to. A context that fails
  // to close is ignored, so that the rest is still shut down, and the question marks cover a start
  // that failed before the variables were set.
  afterAll(async () => {
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  // Signs a user in within a context of its own and returns the page once the wanted tab has drawn
  // its view, so callers can count elements at once. The clipboard permission is tied to the
  // service's address, and the calendar link test needs it to read back what was copied.
  async function entra(email: string, fin: Finestra, scheda: 'agenda' | 'numeri'): Promise<Page> {
    const { context, page } = await nuovaPagina(browser, fin);
    aperti.push(context);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.url });
    await page.goto(s.url + '/');
    await accedi(page, s, email);
    await page.locator(`[role=tab][data-tab=${scheda}]`).first().click();
    await page.locator(`[data-vista="${scheda}"]`).waitFor();
    return page;
  }

  it.each(LARGHEZZE)('shows the calls by day, joins one, ticks a to-do off and copies the calendar link (%s)', async (_n, fin) => {
    // Ticking a to-do off changes the shared data, so each width works on a salesperson of its own
    // and its counts start untouched by the other run.
    const demo = fin === TELEFONO ? UTENTI_DEMO[1] : UTENTI_DEMO[2];
    const page = await entra(demo.email, fin, 'agenda');
    expect(await page.locator('[data-call]').count()).toBeGreaterThan(3);
    expect(await page.locator('.agenda-giorno').count()).toBeGreaterThan(2);
    const entra1 = page.locator('[data-call] [data-azione=entra]').first();
    await entra1.waitFor();
    // The meeting opens in a window of its own; the demo's meeting host answers here.
    await page.context().route('https://meet.bralto.example/**', (r) => r.fulfill({ contentType: 'text/html', body: '<title>meet</title>' }));
    // The wait for the new window is set up together with the click: started after it, it could
    // miss a window that had already opened.
    const [riunione] = await Promise.all([page.waitForEvent('popup'), entra1.click()]);
    await riunione.waitForLoadState();
    expect(riunione.url()).toMatch(/^https:\/\/meet\.bralto\.example\//);
    await riunione.close();
    // Joining the call must not also count as a click on its row: no lead card may have opened.
    expect(await page.locator('section.carta').count()).toBe(0);

    const righe = page.locator('[data-azioni] [data-azione-id]');
    // Taken before the tick, as the base of the later check: with 5 to-dos at the start, the list
    // must come down to 4.
    const prima = await righe.count();
    expect(prima).toBeGreaterThan(2);
    expect(await page.locator('[data-azioni] .oggi-tardi').count()).toBeGreaterThan(0);
    await righe.first().locator('[data-azione=fatta]').click();
    // Only the first node of each toast is read, so the exact match on the message holds even when
    // the toast carries something after it.
    await expect.poll(() => page.locator('#toasts .toast').evaluateAll((tt) => tt.map((x) => x.firstChild?.textContent))).toContain('Salvato');
    await expect.poll(() => righe.count(), { timeout: 5000 }).toBe(prima - 1);

    await page.locator('.head-btns [data-azione=calendario]').click();
    await expect.poll(() => page.locator('#toasts .toast').allTextContents()).toContain('Copiato');
    // Reads the real clipboard, not the toast, to prove that a booking address was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/prenota\//);
  });

  it.each(LARGHEZZE)('draws the tiles and the chart, and answers an example with links that open lead cards (%s)', async (_n, fin) => {
    const demo = fin === TELEFONO ? UTENTI_DEMO[3] : UTENTI_DEMO[4];
    const page = await entra(demo.email, fin, 'numeri');
    const cifre = await page.locator('[data-cifra] .numeri-n').allTextContents();
    expect(cifre).toHaveLength(8);
    // Everything but digits is dropped before the comparison, so a figure written 1.234 counts as
    // 1234. A tile with no digit at all becomes an empty string, which Number turns into 0, and
    // fails the check.
    expect(cifre.every((c) => Number(c.replace(/\D/g, '')) > 0)).toBe(true);
    expect(await page.locator('[data-grafico] rect[data-serie=inviate]').count()).toBe(14);
    await page.locator('[data-esempio]').first().click();
    const risposta = page.locator('[data-bolla=risposta]').last();
    await risposta.locator('a').first().waitFor();
    const mail = await risposta.locator('a').first().getAttribute('href');
    await risposta.locator('a').first().click();
    // The lead's address is whatever follows m= in the link, decoded because it is percent-encoded
    // there. This relies on m being the last parameter.
    const lead = decodeURIComponent(mail!.split('m=')[1]);
    await page.locator(`section.carta[data-carta="${lead}"]`).waitFor();
  });

  it.each(LARGHEZZE)(
    'the period picker counts last month and a range beside the period before, and refuses a range ending before it starts (%s)',
    async (_n, fin) => {
      const demo = fin === TELEFONO ? UTENTI_DEMO[2] : UTENTI_DEMO[3];
      const page = await entra(demo.email, fin, 'numeri');
      // no team view for a salesperson
      expect(await page.locator('[data-squadra-posto]').count()).toBe(0);
      // Runs an action that makes the page ask for figures, and returns both the body it sent and
      // the answer it got. The listener is in place before the action starts, so a quick answer is
      // not missed.
      const chiesto = async (scelta: () => Promise<void>) => {
        const [r] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/r/numeri')), scelta()]);
        await page.locator('[data-tessere] [data-prima]').first().waitFor();
        return { corpo: r.request().postDataJSON(), risposta: await r.json() };
      };
      // Reads the tiles in page order as triples: field name, number, and the text of the period
      // before, or null where a tile has none.
      const mostrate = async () =>
        page
          .locator('[data-tessere] [data-cifra]')
          .evaluateAll((tt) =>
            tt.map((x) => [
              x.getAttribute('data-cifra'),
              Number(x.querySelector('.numeri-n')!.textContent!.replace(/\D/g, '')),
              x.querySelector('[data-prima]')?.textContent ?? null,
            ]),
          );
      // Builds from the service's answer the triples that the tiles should show. The first two
      // figures describe the present state, so they come from the top of the answer and have no
      // earlier period. The others come from the chosen period: 12 mails sent against 9 before
      // give inviate_7, 12 and "prima: 9".
      const atteso = (ris: { periodo: { cifre: Record<string, number>; precedente: { cifre: Record<string, number> } } } & Record<string, unknown>) =>
        (['aspettano', 'lead_aperti', 'positivi', 'call', 'preventivi', 'inviate', 'aperture', 'click'] as const).map((k, i) => {
          // Matched by position with the list above, so the two must keep the same order, which is
          // also the order of the tiles. The names keep their 7 or 30 even when the figures cover
          // another period.
          const campo = ['aspettano', 'lead_aperti', 'positivi_30', 'call_30', 'preventivi_30', 'inviate_7', 'aperture_7', 'click_7'][i];
          return i < 2 ? [campo, ris[k], null] : [campo, ris.periodo.cifre[k], `prima: ${ris.periodo.precedente.cifre[k]}`];
        });

      const mese = await chiesto(() => page.locator('[data-periodo] [data-scelta=mese_scorso]').click());
      expect(mese.corpo).toEqual({ periodo: 'mese_scorso' });
      expect(await mostrate()).toEqual(atteso(mese.risposta));
      expect(await page.locator('[data-periodo] [data-scelta=mese_scorso]').getAttribute('aria-pressed')).toBe('true');
      // At least one mail sent in the two periods together, so that the comparison of the tiles
      // does not rest on zeros alone.
      expect(mese.risposta.periodo.cifre.inviate + mese.risposta.periodo.precedente.cifre.inviate).toBeGreaterThan(0);

      await page.locator('[data-periodo] [data-scelta=intervallo]').click();
      // The range starts on 10 March and ends on 9 March, one day too early: the form must answer
      // with a message and leave the tiles alone.
      await page.locator('[data-intervallo] [name=da]').fill('2026-03-10');
      await page.locator('[data-intervallo] [name=a]').fill('2026-03-09');
      await page.locator('[data-intervallo] button[type=submit]').click();
      await expect.poll(() => page.locator('#toasts .toast').allTextContents()).toContain('La fine del periodo viene prima dell’inizio');
      // nothing was asked: the figures of last month stay
      expect(await mostrate()).toEqual(atteso(mese.risposta));

      const oggi = new Date();
      // A day number of zero or less rolls back into the earlier months: on 10 March 2026 this
      // gives 29 January.
      const da = new Date(oggi.getFullYear(), oggi.getMonth(), oggi.getDate() - 40);
      // Uses the local year, month and day. An ISO string would give the UTC day, which for a
      // local midnight east of Greenwich is the day before.
      const giorno = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      await page.locator('[data-intervallo] [name=da]').fill(giorno(da));
      await page.locator('[data-intervallo] [name=a]').fill(giorno(oggi));
      const intervallo = await chiesto(() => page.locator('[data-intervallo] button[type=submit]').click());
      expect(intervallo.corpo).toEqual({ periodo: 'intervallo', da: giorno(da), a: giorno(oggi) });
      // The period compared must end on the day just before the range starts: for a range from 29
      // January, on 28 January.
      expect(intervallo.risposta.periodo.precedente.a).toBe(giorno(new Date(da.getFullYear(), da.getMonth(), da.getDate() - 1)));
      expect(await mostrate()).toEqual(atteso(intervallo.risposta));
    },
  );

  it('the administrator’s team view has a row per salesperson, and a cell opens that person’s list under view-as', async () => {
    const page = await entra(UTENTI_DEMO[0].email, LARGO, 'numeri');
    const [r] = await Promise.all([
      // the first, unasked team view may still be on its way: this waits for the week's
      page.waitForResponse((r) => r.url().endsWith('/api/r/numeri_squadra') && r.request().postDataJSON()?.periodo === 'settimana'),
      page.locator('[data-periodo] [data-scelta=settimana]').click(),
    ]);
    expect(r.status()).toBe(200);
    await page.locator('[data-squadra] tbody tr').first().waitFor();
    const righe = await page.locator('[data-squadra] tbody tr').evaluateAll((tt) => tt.map((x) => x.getAttribute('data-venditore')));
    // Both lists are sorted because only the set of people matters here, not the order of the
    // rows. The administrator has no row.
    expect(righe.sort()).toEqual(
      UTENTI_DEMO.filter((u) => !u.capo)
        .map((u) => u.email)
        .sort(),
    );
    const giulia = UTENTI_DEMO[1];
    const cella = page.locator(`[data-squadra] [data-casella="${giulia.email}"][data-cifra=aspettano]`);
    // The cell's own figure is kept before the click, to be held against the length of the list
    // that the click opens.
    const n = Number((await cella.locator('.squadra-n').textContent())!.replace(/\D/g, ''));
    const [lista] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/api/r/leads')), cella.click()]);
    expect(lista.request().postDataJSON()).toMatchObject({ filtro: 'aspettano' });
    // The list has to be asked for in the name of the person in the cell, which this header
    // carries; the session is still the administrator's.
    expect(lista.request().headers()['x-come']).toBe(giulia.email);
    await page.locator('.banner').waitFor();
    await page.locator('[role=tab][data-tab=lead][aria-selected=true]').first().waitFor();
    expect(await page.locator('[data-filtro=aspettano]').getAttribute('aria-pressed')).toBe('true');
    // The list draws at most 60 rows at first: a cell of 12 gives 12 rows, a cell of 75 gives 60.
    await expect.poll(() => page.locator('.lista-lead [data-riga][data-mail]').count()).toBe(Math.min(n, 60));

    // a figure with no Leads filter opens that person's Numbers, over the same period
    await page.locator('.banner [data-azione=torna]').click();
    // The view-as has just ended. The team table is drawn for the administrator and not for a
    // salesperson, so the next cell can be read only from here.
    await page.locator('[role=tab][data-tab=numeri]').first().click();
    const calls = page.locator(`[data-squadra] [data-casella="${giulia.email}"][data-cifra=call_30]`);
    const chiamate = Number((await calls.locator('.squadra-n').textContent())!.replace(/\D/g, ''));
    await calls.click();
    await page.locator('.banner').waitFor();
    await page.locator('[data-vista="numeri"] [data-tessere]').waitFor();
    // The week chosen in the team view must survive the change of person, or the two figures
    // compared next would count different periods.
    expect(await page.locator('[data-periodo] [data-scelta=settimana]').getAttribute('aria-pressed')).toBe('true');
    expect(Number((await page.locator('[data-cifra=call_30] .numeri-n').textContent())!.replace(/\D/g, ''))).toBe(chiamate);
  });

  it.each(LARGHEZZE)('a slot booked in a fresh browser shows in the Agenda and, when today, in Today (%s)', async (nome, fin) => {
    const demo = UTENTI_DEMO[1];
    // Both widths book with the same salesperson on the same service. The width in the company
    // name lets each run find its own booking.
    const azienda = `Ortofrutta Bassi ${nome}`;
    // Every hour of every day, so that a slot today is there whenever the test runs.
    await s.servizi.db
      .updateTable('utenti')
      .set({ orari: JSON.stringify({ giorni: [1, 2, 3, 4, 5, 6, 7], fasce: [['00:00', '23:59']], minuti: 30 }) })
      .where('email', '=', demo.email)
      .execute();
    const { context, page } = await nuovaPagina(browser, fin);
    aperti.push(context);
    await page.goto(`${s.url}/prenota/giulia-rossi`);
    const slot = page.locator('[data-slot]').first();
    await slot.waitFor();
    // Read before the click moves the page on: the start of the booked slot later decides whether
    // the Today tab has to show it.
    const inizio = await slot.getAttribute('data-slot');
    await slot.click();
    await page.locator('[name=nome]').fill('Marta Bassi');
    await page.locator('[name=email]').fill('marta@ortofrutta-bassi.example');
    await page.locator('[name=azienda]').fill(azienda);
    await page.locator('[data-form] button[type=submit]').click();
    await page.locator('[data-fatto]:not([hidden])').waitFor();

    const app = await entra(demo.email, fin, 'agenda');
    await app.locator('[data-call]', { hasText: azienda }).waitFor();
    // Compares calendar days on the clock of the test process. When the first free slot is already
    // tomorrow's, the check in Today is left out.
    const oggi = new Date(inizio!).toDateString() === new Date().toDateString();
    if (oggi) {
      await app.locator('[role=tab][data-tab=oggi]').first().click();
      await app.locator('[data-appuntamento]', { hasText: azienda }).waitFor();
    }
  });

  it('the booker moves his booking from the link of his mail, then cancels it', async () => {
    const demo = UTENTI_DEMO[1];
    const db = s.servizi.db;
    await db
      .updateTable('utenti')
      .set({ orari: JSON.stringify({ giorni: [1, 2, 3, 4, 5, 6, 7], fasce: [['00:00', '23:59']], minuti: 30 }) })
      .where('email', '=', demo.email)
      .execute();
    const { context, page } = await nuovaPagina(browser, TELEFONO);
    aperti.push(context);
    await page.goto(`${s.url}/prenota/giulia-rossi`);
    await page.locator('[data-slot]').first().click();
    // The comma, colon, semicolon and quotes have a meaning of their own in mail addresses and
    // calendar files; a booking under such a name has to go through all the same.
    await page.locator('[name=nome]').fill('Rossi, Anna: CEO; "AR"');
    await page.locator('[name=email]').fill('anna.rossi@cliente.example');
    await page.locator('[data-form] button[type=submit]').click();
    await page.locator('[data-fatto]:not([hidden])').waitFor();
    // Reads the booking afresh at each call, so the same helper shows it after the booking, the
    // move and the cancellation. It finds the row by the guest's address, which this test alone
    // uses, and throws when there is none.
    const riga = () =>
      db
        .selectFrom('appuntamenti')
        .select(['id', 'inizio', 'sequenza', 'annullato'])
        .where('ospite_email', '=', 'anna.rossi@cliente.example')
        .executeTakeFirstOrThrow();
    const a = await riga();
    // Built with the server's own function instead of being read from the mail. The last argument
    // is the start plus 30 minutes, the length set in the hours above: a call at 09:00 gives
    // 09:30.
    const link = linkGestione(s.servizi, 'giulia-rossi', a.id, new Date(Date.parse(a.inizio) + 30 * 60_000));

    // The link names the service's public address, while the test service listens elsewhere.
    await page.goto(link.replace('http://localhost:8080', s.url));
    const altro = page.locator('[data-slot]').nth(2);
    const nuovo = await altro.getAttribute('data-slot');
    await altro.click();
    await page.locator('[data-sposta]').click();
    await page.locator('[data-fatto]:not([hidden])').waitFor();
    // The move changes the same row instead of adding one, and raises its sequence number by one.
    expect(await riga()).toMatchObject({ inizio: nuovo, sequenza: 1, annullato: 0 });

    // The same link must still work after the move, although it was made from the first start.
    await page.goto(link.replace('http://localhost:8080', s.url));
    await page.locator('[data-annulla]').click();
    await page.locator('[data-fatto]:not([hidden])').waitFor();
    // Cancelling keeps the row and its moved start: it sets the flag and raises the sequence once
    // more, from 1 to 2.
    expect(await riga()).toMatchObject({ inizio: nuovo, sequenza: 2, annullato: 1 });
  });

  it('writes every time of the booking page on the company’s clock, named, for a visitor in New York, and mails the invitation in the page’s language', async () => {
    const demo = UTENTI_DEMO[2];
    const { context, page } = await nuovaPagina(browser, LARGO, { timezoneId: 'America/New_York' });
    aperti.push(context);
    await page.goto(`${s.url}/prenota/luca-ferrari`);
    const slot = page.locator('[data-slot]').first();
    await slot.waitFor();
    // The attribute holds the exact instant, the text the hour as the page writes it. Both are
    // needed: one gives the New York hour, the other is searched for in the summary and the mail.
    const [inizio, ora] = [await slot.getAttribute('data-slot'), (await slot.textContent())!];
    // The same instant on the visitor's clock, in two-digit 24-hour form: a slot at 15:00 in Rome
    // is usually 09:00 here.
    const aNewYork = new Date(inizio!).toLocaleTimeString('en-GB', { timeZone: 'America/New_York', hour: '2-digit', minute: '2-digit' });
    expect(await page.locator('[data-fuso]').textContent()).toBe('Time zone: Central European Time (Europe/Rome).');
    await slot.click();
    const scelta = (await page.locator('[data-scelta]').textContent())!;
    expect(scelta).toContain(`${ora} Central European`);
    // the visitor's own hour beside it, named as theirs
    expect(scelta).toMatch(new RegExp(`\\(\\w+,? ${aNewYork} \\S+ in your time zone\\)$`));
    await page.locator('[name=nome]').fill('Joe Hart');
    await page.locator('[name=email]').fill('joe@hart.example');
    await page.locator('[data-form] button[type=submit]').click();
    const fatto = page.locator('[data-fatto]:not([hidden])');
    await fatto.waitFor();
    expect(await fatto.textContent()).toContain(`${ora} Central European`);

    // the invitation leaves as a job of its own: run the mail jobs due, then read the outbox
    await s.servizi.posta.vuota();
    await s.servizi.lavori.giro(TIPI_USCITA);
    const dir = path.join(s.data, 'outbox');
    // The outbox also holds mails caused by other tests, so each file is parsed and the right one
    // found by its recipient. The parser gives the recipients as one object, a list or nothing,
    // and the flattening handles all three.
    const mail = (await Promise.all(readdirSync(dir).map((f) => simpleParser(readFileSync(path.join(dir, f)))))).find((m) =>
      [m.to].flat().some((a) => a?.text.includes('joe@hart.example')),
    );
    expect(mail?.subject).toBe(`Call with ${demo.nome}`);
    expect(mail?.text).toContain(`${ora} Central European`);
  });

  it('cuts no meeting name on a phone, in any language, in the Agenda nor in Today', async () => {
    const demo = UTENTI_DEMO[1];
    // The salesperson is shared with other tests, so the language found here is put back at the
    // end, even after a failure.
    const prima = (await s.servizi.db.selectFrom('utenti').select('lingua').where('email', '=', demo.email).executeTakeFirstOrThrow()).lingua;
    const page = await entra(demo.email, TELEFONO, 'agenda');
    // Returns the texts that overflow their box in width or height. One pixel is allowed for
    // rounding: 181 in a box of 180 passes, 182 counts as cut.
    const tagliati = (sel: string) =>
      page
        .locator(sel)
        .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent));
    try {
      for (const lingua of ['es', 'fr', 'ca', 'it', 'en'] as const) {
        await impostaUtente(s.servizi.db, demo.email, { lingua });
        await page.reload();
        // The names may be measured only once the page has taken the new language, or the check
        // would look at the texts of the previous one.
        await expect.poll(() => page.locator('html').getAttribute('lang')).toBe(lingua);
        await page.locator('[role=tab][data-tab=agenda]').first().click();
        await page.locator('[data-call] .item-title').first().waitFor();
        expect(await tagliati('[data-call] .item-title, [data-call] .item-sub'), `agenda ${lingua}`).toEqual([]);
        await page.locator('[role=tab][data-tab=oggi]').first().click();
        await page.locator('[data-vista="oggi"]').waitFor();
        expect(await tagliati('.oggi-app-nome .item-title, .oggi-app-nome .item-sub'), `today ${lingua}`).toEqual([]);
      }
    } finally {
      await impostaUtente(s.servizi.db, demo.email, { lingua: prima });
    }
  });
});

describe.skipIf(!chromium.percorso)('an ended call of the Agenda in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  // Separate from the list of the first block, since each block closes its own contexts and
  // service.
  const aperti: { close(): Promise<void> }[] = [];
  // The call ends 31 minutes before now and must still be today: in the first minutes after
  // Rome's midnight the company's day is taken in UTC, which is then in the evening before.
  const minutiRoma = (() => {
    // The h23 cycle writes midnight as 00; an hour of 24 would give 1440 minutes and miss the test
    // for the first minutes of the day.
    const [h, m] = new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Rome', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
      .format(new Date())
      .split(':');
    // Minutes since midnight in Rome: 00:20 gives 20, 13:05 gives 785.
    return Number(h) * 60 + Number(m);
  })();

  beforeAll(async () => {
    // The limit of 45 covers the 31 minutes that the call lies back, with 14 to spare for starting
    // up. At 00:20 in Rome the call began at 23:49 the day before, while in UTC both instants fall
    // on the same evening.
    [s, browser] = await Promise.all([avviaServizio({ env: { TOLVO_TZ: minutiRoma < 45 ? 'UTC' : 'Europe/Rome' } }), lanciaChromium(chromium.percorso!)]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  it('asks how it went from its row, logs the outcome on its lead and asks no more', async () => {
    const email = await s.nuovoUtente();
    await impostaUtente(s.servizi.db, email, { lingua: 'en' });
    const db = s.servizi.db;
    const u = await db.selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const mail = `info@${email.split('@')[0].replace(/\W/g, '')}-forno.example`;
    const lead = await db
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: u.id, creato: new Date().toISOString(), azienda: 'Forno Bassi' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    const inizio = new Date(Date.now() - 31 * 60_000).toISOString();
    await db
      .insertInto('appuntamenti')
      .values({ utente_id: u.id, inizio, lead_id: lead.id, cliente: 'Anna', tipo: 'call', nota: '', link: '', creato: inizio, rif: '', annullato: 0 })
      .execute();

    const { context, page } = await nuovaPagina(browser, TELEFONO);
    aperti.push(context);
    await page.goto(s.url + '/?apri=agenda');
    await accedi(page, s, email);
    // A locator searches the page anew at each use, so this row and its button can be checked
    // again after the outcome is saved and after the reload.
    const riga = page.locator('[data-call]', { hasText: 'Forno Bassi' });
    const bottone = riga.getByRole('button', { name: 'How did it go?' });
    await bottone.waitFor();
    expect(await accessibilita(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/agenda-esito.png' });
    await bottone.click();
    const foglio = page.locator('.sheet', { hasText: 'How did it go? · Forno Bassi' });
    await foglio.locator('[data-campo="commento"]').fill('Wants the quote by Friday');
    await foglio.locator('[data-azione="salva"]').click();
    await page.locator('#toasts .toast', { hasText: 'Saved' }).waitFor();
    // The button must go without a reload. The reload further down then shows that the answer was
    // stored and not just hidden on the page.
    await expect.poll(() => bottone.count()).toBe(0);
    // The test chose no kind of contact in the sheet, so the entry also proves what is saved by
    // default: a call made, with the comment as its text.
    const voce = await db.selectFrom('timeline').select(['tipo', 'testo']).where('lead_id', '=', lead.id).where('k', '=', 'contatto').executeTakeFirstOrThrow();
    expect(voce).toEqual({ tipo: 'chiamato', testo: 'Wants the quote by Friday' });

    await page.reload();
    await riga.waitFor();
    expect(await bottone.count()).toBe(0);
  });
});
