/*
 * Follows Ilvessa's work through the browser on a phone and on a wide screen: a quote drafted from
 * a lead card, a dossier prepared for a lead, and a text edited by a salesperson. Quotes and
 * dossiers are made by queued jobs, so the tests first check the state in progress, then run a
 * round of jobs by hand and look for the result. All share one demo service, with a salesperson
 * for each width, and each quote or dossier starts from a lead that has neither.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LINGUE } from '../contract/common';
import { UTENTI_DEMO } from '../server/demo';
import { impostaUtente } from '../server/users/service';
import { accedi, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';

/**
 * Looked up while the file loads, because the block below decides on skipping before its hooks
 * run.
 */
const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

// The built client and the single-use addresses name the service's public address; the test
// service listens elsewhere, so the browser's requests to it are sent there.
const PUBBLICO = 'http://localhost:8080';

/**
 * Each width has its own salesperson, so the leads used up and the texts changed in one run do not
 * disturb the other.
 */
const LARGHEZZE: [string, Finestra, string][] = [
  ['phone', TELEFONO, UTENTI_DEMO[1].email],
  ['wide', LARGO, UTENTI_DEMO[2].email],
];

describe.skipIf(!chromium.percorso)("Ilvessa's quotes, dossier and texts in Chromium", { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  // The contexts opened by the tests, closed together before the browser and the service.
  const aperti: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    [s, browser] = await Promise.all([avviaServizio({ demo: true }), lanciaChromium(chromium.percorso!)]);
    // The checks read the English texts.
    for (const [, , email] of LARGHEZZE) await impostaUtente(s.servizi.db, email, { lingua: 'en' });
  }, 120_000);
  afterAll(async () => {
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  /** A lead of the user with no quote and no dossier, prepared or being prepared. */
  async function leadLibero(email: string): Promise<string> {
    // Leads belong to a user by id, so the address is turned into one first; an unknown address
    // throws here.
    const u = await s.servizi.db.selectFrom('utenti').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const r = await s.servizi.db
      .selectFrom('lead')
      .select('mail')
      .where('titolare_id', '=', u.id)
      .where('stadio', '=', 'interessato')
      .where('mail', 'not like', 'tel:%')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('preventivi').select('id').whereRef('preventivi.lead_id', '=', 'lead.id'))))
      .where((eb) => eb.not(eb.exists(eb.selectFrom('dossier').select('lead_id').whereRef('dossier.lead_id', '=', 'lead.id'))))
      .select('id')
      .orderBy('id')
      .execute();
    // A dossier still in preparation has no row in its table yet, only a job whose key names the
    // lead: with dossier:12 in the queue, lead 12 is passed over.
    const inCoda = new Set((await s.servizi.db.selectFrom('lavori').select('chiave').execute()).map((x) => x.chiave));
    // Takes the free lead with the lowest id. The quote test gives its lead a quote, so the
    // dossier test that follows on the same width gets another one.
    const l = r.find((x) => !inCoda.has(`dossier:${x.id}`));
    if (!l) throw new Error(`no free lead of ${email}`);
    return l.mail;
  }

  // Opens the address before signing in, so a link to a lead also has to survive the sign-in. The
  // optional last argument shortens the wait between two readings of a dossier.
  async function apri(f: Finestra, email: string, indirizzo: string, rileggiDossierMs?: number): Promise<Page> {
    const { context, page } = await nuovaPagina(browser, f);
    aperti.push(context);
    // An init script runs before the page's own scripts, so the value is in place when they start.
    // It has to be added before the first navigation.
    if (rileggiDossierMs) await page.addInitScript((ms) => Object.assign(globalThis, { TOLVO_TEMPI: { dossier: ms } }), rileggiDossierMs);
    // Set on the context and not on the page, so it also covers the tab that the quote opens in.
    await context.route(`${PUBBLICO}/**`, (route) => route.continue({ url: route.request().url().replace(PUBBLICO, s.url) }));
    await page.goto(s.url + indirizzo);
    await accedi(page, s, email);
    return page;
  }

  describe.each(LARGHEZZE)('on a %s screen', (_n, f, email) => {
    it('drafts a quote from the lead card, shows it in progress then as a draft, and opens it signed in', async () => {
      const mail = await leadLibero(email);
      const page = await apri(f, email, `/?lead=${encodeURIComponent(mail)}`);
      const carta = page.locator(`section.carta[data-carta="${mail}"]`);
      await carta.locator('[data-hero]').waitFor();
      await carta.locator('[data-azioni] [data-azione=preventivo]').click();
      const sheet = page.locator('.sheet');
      await sheet.locator('textarea').fill('Sito web 2.500 € una tantum; manutenzione 90 €/mese');
      await sheet.locator('button.btn-primary').click();
      await sheet.getByText('Draft in progress').waitFor();
      // The card behind the sheet must show the new quote too, before any job has run.
      await carta.locator('.pv-riga .pill', { hasText: 'in progress' }).waitFor();

      // Runs the queued drafting job now. Until this call the quote can be seen in progress; after
      // it the reloaded card must show a draft.
      await s.servizi.lavori.giro();
      await sheet.locator('.sheet-close').click();
      await page.reload();
      const riga = page.locator(`section.carta[data-carta="${mail}"] .pv-riga`).first();
      await riga.locator('.pill', { hasText: 'draft' }).waitFor();
      // The request was typed the Italian way, 2.500 €, and the row writes it for an English
      // reader as 2,500 €. The one-off and the monthly amounts must stay apart.
      expect(await riga.locator('.pv-sotto').textContent()).toContain('2,500 € one-off + 90 €/month');

      // The quote opens in a new tab, and the wait for it starts together with the click so that
      // it is not missed.
      const [strumento] = await Promise.all([page.context().waitForEvent('page'), riga.locator('button').click()]);
      await strumento.waitForURL(/\/preventivi\/q\/\d+\.[0-9a-f]+$/);
      await strumento.getByRole('heading', { level: 1 }).waitFor();
      expect(await strumento.locator('h1').textContent()).toContain('Quote');
      // the line editor fits the screen in every language: on a phone its lines stack instead of running off the side
      for (const lingua of LINGUE) {
        await impostaUtente(s.servizi.db, email, { lingua });
        await strumento.reload();
        // A document wider than the window would scroll sideways. The language is passed as the
        // message, so a failure names the one that does not fit.
        const [largo, schermo] = await strumento.evaluate(() => [document.documentElement.scrollWidth, window.innerWidth]);
        expect(largo, lingua).toBeLessThanOrEqual(schermo);
      }
      // Back to English, since the other tests of this width look for English texts.
      await impostaUtente(s.servizi.db, email, { lingua: 'en' });
      // Fetched from inside the page, so that the request goes out with the session of the quote's
      // tab. The size check rules out an empty or tiny answer.
      const pdf = await strumento.evaluate(async () => {
        const a = document.querySelector<HTMLAnchorElement>('a[href$="/pdf"]')!;
        const r = await fetch(a.href);
        return [r.status, r.headers.get('content-type'), (await r.arrayBuffer()).byteLength > 1000];
      });
      expect(pdf).toEqual([200, 'application/pdf', true]);
      // The address was good once: the same one opens nothing now.
      const usato = strumento.url().replace(/\/q\/.*$/, '/');
      expect((await strumento.request.get(usato, { headers: { cookie: '' } })).status()).toBe(401);
    });

    it('prepares a dossier, waits for it, and reads it again until it is there', async () => {
      const mail = await leadLibero(email);
      // the card reads a dossier in preparation again every 20 s; here every 300 ms
      const page = await apri(f, email, `/?lead=${encodeURIComponent(mail)}`, 300);
      const box = page.locator(`section.carta[data-carta="${mail}"] [data-area=dossier]`);
      await box.getByText('No dossier yet').waitFor();
      await box.getByRole('button', { name: 'Prepare the dossier' }).click();
      await box.getByText('Ilvessa is preparing the dossier').waitFor();
      // While the dossier is in preparation the button is gone, so a second one cannot be asked
      // for from the card.
      expect(await box.getByRole('button', { name: 'Prepare the dossier' }).count()).toBe(0);
      // Only the job is run here and the page is not reloaded: the text has to appear through the
      // card's own repeated reading, shortened to 300 ms.
      await s.servizi.lavori.giro();
      // The card reads it again by itself.
      await box.locator('.dos-breve p').first().waitFor();
      expect(await box.locator('.dos-testa .muted').textContent()).toMatch(/^updated on \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      await box.getByRole('button', { name: 'Show all' }).click();
      await box.locator('.dos-tutto:not([hidden]) .dos-titolo', { hasText: 'Questions to ask' }).waitFor();
      await box.getByRole('button', { name: 'Update the dossier' }).waitFor();
    });

    it('changes a text in My texts, refuses a lost brace word, and puts the original back', async () => {
      const page = await apri(f, email, '/');
      await page.locator('.avatar-btn').click();
      await page.locator('.sheet [data-azione=testi]').click();
      const pagina = page.locator('section.page', { hasText: 'My texts' });
      const carta = () => pagina.locator('.testo-carta[data-campo=calendario]');
      await carta().waitFor();
      // The word in braces is kept, so this change is accepted; the next one drops it and has to
      // be refused.
      await carta().locator('input').fill('Prenoti qui una call quando vuole: {calendly}');
      await carta().getByRole('button', { name: 'Save' }).click();
      await page.locator('.toast', { hasText: 'Saved: the programs use it from the next round.' }).waitFor();
      await carta()
        .getByText(/^changed by /)
        .waitFor();
      expect(await carta().getAttribute('class')).toContain('banda-verde');

      await carta().locator('input').fill('Prenoti qui una call quando vuole.');
      await carta().getByRole('button', { name: 'Save' }).click();
      await page.locator('.toast', { hasText: 'Words in braces must stay the same: {calendly}' }).waitFor();
      // The refused text stays in the field, so the user can correct it instead of typing it
      // again.
      expect(await carta().locator('input').inputValue()).toBe('Prenoti qui una call quando vuole.');

      await carta().getByRole('button', { name: 'Back to the original' }).click();
      await page.locator('.sheet [data-azione=conferma]').click();
      await carta().getByText('original text', { exact: true }).waitFor();
      // One save, one refusal and one return to the original leave two versions: the refused text
      // was never stored. The count is the same on both widths because each salesperson's versions
      // are separate.
      await carta().getByRole('button', { name: 'Previous versions (2)' }).click();
      const versioni = page.locator('.sheet .versione');
      await expect.poll(() => versioni.count()).toBe(2);
      // The changed text heads the list, so it can still be found after the original is back.
      expect(await versioni.first().textContent()).toContain('Prenoti qui una call quando vuole: {calendly}');
    });
  });
});
