/*
 * Follows one quote from the salesperson's request to the client's online acceptance, using two
 * separate browser contexts on the same service. The salesperson asks for a draft, the service's
 * jobs run, the approval is written into the database, and the quote is sent; the client's link is
 * then read from the mail in the outbox directory. After the client accepts, the salesperson's
 * page is reloaded to show the signature and the lead's new stage. Both screen sizes use the same
 * demo salesperson, so each run needs a lead that has no quote yet.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UTENTI_DEMO } from '../server/demo';
import { impostaUtente } from '../server/users/service';
import { accedi, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Servizio } from './harness';

const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

// The links the service writes name its public address; the test service listens elsewhere.
const PUBBLICO = 'http://localhost:8080';
const EMAIL = UTENTI_DEMO[1].email;

describe.skipIf(!chromium.percorso)('a quote the client accepts online, in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  const aperti: { close(): Promise<void> }[] = [];

  beforeAll(async () => {
    [s, browser] = await Promise.all([avviaServizio({ demo: true }), lanciaChromium(chromium.percorso!)]);
    await impostaUtente(s.servizi.db, EMAIL, { lingua: 'en' });
  }, 120_000);
  afterAll(async () => {
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    await browser?.close();
    await s?.close();
  });

  /** A lead of the salesperson's, interested, with no quote yet. */
  async function leadLibero(): Promise<string> {
    const u = await s.servizi.db.selectFrom('utenti').select('id').where('email', '=', EMAIL).executeTakeFirstOrThrow();
    // Leads with any quote are left out, so the second run does not pick the lead the first one
    // used, and the order by id makes the choice repeatable. Addresses starting with tel: are
    // excluded because the quote has to be mailed. With no lead left the query throws.
    const r = await s.servizi.db
      .selectFrom('lead')
      .select('mail')
      .where('titolare_id', '=', u.id)
      .where('stadio', '=', 'interessato')
      .where('fase', 'in', ['', 'nessuna'])
      .where('mail', 'not like', 'tel:%')
      .where((eb) => eb.not(eb.exists(eb.selectFrom('preventivi').select('id').whereRef('preventivi.lead_id', '=', 'lead.id'))))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    return r.mail;
  }

  /** The personal link of the newest mail to the address. */
  async function linkMandato(a: string): Promise<string> {
    // The queue has to be emptied first, or the mail might not be in the directory yet.
    await s.servizi.posta.vuota();
    const dir = path.join(s.data, 'outbox');
    // Newest first, which relies on the file names sorting in the order of sending.
    for (const f of readdirSync(dir)
      .filter((x) => x.endsWith('.eml'))
      .sort()
      .reverse()) {
      const m = await simpleParser(readFileSync(path.join(dir, f)));
      // A parsed message may have one recipient field, several or none; all three become a flat
      // list of addresses.
      const to = Array.isArray(m.to) ? m.to.flatMap((x) => x.value) : (m.to?.value ?? []);
      if (!to.some((x) => x.address === a)) continue;
      const link = /(http:\/\/\S+\/preventivo\/\S+)/.exec(m.text ?? '')?.[1];
      // A mail to the same address without a quote link is passed over and the search goes on to
      // older ones.
      if (link) return link;
    }
    throw new Error(`no quote link mailed to ${a}`);
  }

  it.each([
    ['phone', TELEFONO],
    ['wide', LARGO],
  ] as const)('on a %s screen the salesperson sends a quote, the client accepts it, and the card shows it signed and the lead moved', async (_n, f) => {
    const mail = await leadLibero();
    const { context, page } = await nuovaPagina(browser, f);
    aperti.push(context);
    // Sends the page's requests for the public address to the test service, keeping path and
    // query.
    await context.route(`${PUBBLICO}/**`, (route) => route.continue({ url: route.request().url().replace(PUBBLICO, s.url) }));
    await page.goto(`${s.url}/?lead=${encodeURIComponent(mail)}`);
    await accedi(page, s, EMAIL);
    const carta = page.locator(`section.carta[data-carta="${mail}"]`);
    await carta.locator('[data-azioni] [data-azione=preventivo]').click();
    await page.locator('.sheet textarea').fill('Sito web 2.500 € una tantum');
    await page.locator('.sheet button.btn-primary').click();
    await page.locator('.sheet').getByText('Draft in progress').waitFor();
    // Runs the waiting jobs now instead of leaving the draft to their own schedule.
    await s.servizi.lavori.giro();
    // The approver's ok happens in the quotes tool, which has tests of its own.
    const lead = await s.servizi.db.selectFrom('lead').select('id').where('mail', '=', mail).executeTakeFirstOrThrow();
    // Selecting by lead is precise enough because leadLibero returned a lead without quotes, so
    // the one just drafted is the only row.
    await s.servizi.db.updateTable('preventivi').set({ stato: 'approvato' }).where('lead_id', '=', lead.id).execute();
    await page.reload();

    const riga = page.locator(`section.carta[data-carta="${mail}"] .pv-riga`).first();
    await riga.locator('.pill', { hasText: 'approved' }).waitFor();
    await riga.locator('[data-azione=manda]').click();
    const foglio = page.locator('.sheet', { has: page.locator('[data-azione=invia]') });
    expect(await foglio.locator('[data-email]').inputValue()).toBe(mail);
    // The quote's language is separate from the salesperson's: the client's page below is in
    // French while this one stays in English.
    await foglio.locator('[data-lingua]').selectOption('fr');
    await foglio.locator('[data-azione=invia]').click();
    await page.locator('.toast', { hasText: `Quote sent to ${mail}` }).waitFor();
    await riga.locator('.pill', { hasText: 'sent' }).waitFor();

    // The client opens the link in a browser of their own, with no session of Tolvo.
    const cliente = await nuovaPagina(browser, f);
    aperti.push(cliente.context);
    // This context has no rerouting, so the address is replaced in the link itself.
    await cliente.page.goto((await linkMandato(mail)).replace(PUBBLICO, s.url));
    await cliente.page.getByRole('button', { name: 'Accepter le devis' }).waitFor();
    await cliente.page.getByLabel('Prénom et nom').fill('Marta Bassi');
    await cliente.page.getByLabel('J’ai lu le devis et je l’accepte.').check();
    await cliente.page.getByRole('button', { name: 'Accepter le devis' }).click();
    await cliente.page.getByRole('status').getByText('Devis accepté par Marta Bassi').waitFor();

    // The page was drawn before the client accepted, so it is loaded again to fetch the new state.
    await page.reload();
    const dopo = page.locator(`section.carta[data-carta="${mail}"]`);
    await dopo.locator('.pv-riga .pill', { hasText: 'signed' }).waitFor();
    // The lead was chosen in the stage interessato, so finding trattativa here proves that the
    // acceptance moved it.
    await dopo.locator('[data-pills] [data-stadio=trattativa]').waitFor();
    await dopo.locator('[data-cronologia]').getByText('Accepted the quote online').waitFor();
  });
});
