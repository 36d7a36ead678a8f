/*
 * Drives the mail tab of a running service in a real Chromium, then checks the outcome on the page
 * and behind it, in the database rows and in the .eml files of the outbox. One service, one
 * browser and one SMTP receiver are started before the tests and shared by them; tests stay apart
 * because each one makes its own user. The usual path is to create a user and a lead, send a
 * message in over SMTP, act on it in the page, and read back what was sent or stored. The
 * receiver's port has to be known before any message can be written.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import nodemailer, { type SendMailOptions } from 'nodemailer';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restage, rigaNuova } from '../server/leads';
import { ricevitoreSmtp } from '../server/mail';
import type { Ricevitore } from '../server/mail/smtp-in';
import { impostaUtente } from '../server/users/service';
import { accedi, avviaServizio, LARGO, lanciaChromium, nuovaPagina, TELEFONO, trovaChromium, type Finestra, type Servizio } from './harness';

const chromium = trovaChromium();
if (chromium.percorso === null) console.warn(`\n[tolvo] browser tests SKIPPED: ${chromium.motivo}\n`);

/**
 * Two lines on purpose: the tests look for the second one, in the composer and in the sent text,
 * so a signature cut after its first line would fail. Only users made through `scena` have it.
 */
const FIRMA = 'Giulia Prova\nBralto sales';

/**
 * `io` and `lead` are e-mail addresses, not row ids: the user who signs in and the lead who wrote
 * to them.
 */
interface Scena {
  page: Page;
  io: string;
  lead: string;
}

// Without a browser the hooks do not run either, so the non-null assertion on the path in
// `beforeAll` is never reached with null. The 60 seconds apply to each test.
describe.skipIf(!chromium.percorso)('the Mail tab in Chromium', { timeout: 60_000 }, () => {
  let s: Servizio;
  let browser: Browser;
  let ricevitore: Ricevitore;
  let porta = 0;
  // Browser contexts opened by the tests. They are closed together in `afterAll`, so whoever opens
  // one must push it here.
  const aperti: { close(): Promise<void> }[] = [];
  // One counter for lead addresses, message ids and the extra Cc address. A lead may take 1
  // (anna.neri1@…) and its first message 2 (<prova-2.…>): the numbers have gaps but do not repeat
  // within a run.
  let n = 0;

  beforeAll(async () => {
    // The service and the browser do not depend on each other, so they start in parallel; the
    // receiver needs `s.servizi` and has to wait for them.
    [s, browser] = await Promise.all([avviaServizio(), lanciaChromium(chromium.percorso!)]);
    ricevitore = ricevitoreSmtp(s.servizi, 0);
    // Port 0 lets the system pick a free port, which is known only once the receiver is listening.
    // This waits at most 100 × 50 ms, about 5 seconds; if there is still no port, the expectation
    // below stops the suite before a test tries to send.
    for (let i = 0; i < 100 && !ricevitore.porta(); i++) await new Promise((ok) => setTimeout(ok, 50));
    porta = ricevitore.porta()!;
    expect(porta).toBeGreaterThan(0);
  }, 120_000);

  afterAll(async () => {
    // A context that fails to close is ignored, so that the browser, the receiver and the service
    // still get closed after it.
    await Promise.all(aperti.map((c) => c.close().catch(() => undefined)));
    // The optional calls cover a `beforeAll` that failed halfway and left some of these
    // unassigned.
    await browser?.close();
    await ricevitore?.close();
    await s?.close();
  });

  // A function rather than a constant, because `s` is assigned only in `beforeAll`, after this
  // line has run.
  const db = () => s.servizi.db;

  /** A lead of the user's own, known by its address only until it writes. */
  async function nuovoLead(io: string): Promise<string> {
    const u = await db().selectFrom('utenti').select('id').where('email', '=', io).executeTakeFirstOrThrow();
    const mail = `anna.neri${++n}@officineneri.example`;
    // The creation time comes from the service's own clock, not from the test process's `Date`.
    const creato = s.servizi.now().toISOString();
    const r = await db()
      .insertInto('lead')
      .values(rigaNuova({ mail, titolare_id: u.id, creato, azienda: `Officine Neri ${n}`, persona: 'Anna Neri', zona: 'Verona' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await restage(db(), r.id);
    // Returns the address, not the id: the pages, the outbox and the SMTP messages all identify
    // the lead by it.
    return mail;
  }

  /** Sends through the service's own SMTP receiver, as any mail client would. */
  async function scrive(m: SendMailOptions): Promise<string> {
    // `ignoreTLS` keeps nodemailer on the plain connection even if the receiver offers STARTTLS.
    const t = nodemailer.createTransport({ host: '127.0.0.1', port: porta, secure: false, ignoreTLS: true });
    const messageId = `<prova-${++n}.${process.pid}@officineneri.example>`;
    // No caller passes a `messageId`, so the generated one is what goes out and what is returned.
    // The reply tests compare it with the In-Reply-To header of the answer.
    await t.sendMail({ messageId, ...m });
    t.close();
    return messageId;
  }

  /** Everything the service has sent out to that address, oldest first. */
  async function uscite(a: string): Promise<ParsedMail[]> {
    // Has to finish before the folder is listed, since the result is built only from the files
    // found there at that moment.
    await s.servizi.posta.vuota();
    const dir = path.join(s.data, 'outbox');
    const out: ParsedMail[] = [];
    // Directory order is not guaranteed, so "oldest first" rests on the file names sorting by age.
    for (const f of readdirSync(dir)
      .filter((x) => x.endsWith('.eml'))
      .sort()) {
      const m = await simpleParser(readFileSync(path.join(dir, f)));
      // mailparser gives `to` and `cc` as one object, an array of them, or undefined. The first
      // step turns all three into a flat list, the second collects the single mailboxes: one `to`
      // object with one mailbox and no `cc` gives one entry.
      const dest = [m.to, m.cc].flatMap((x) => (Array.isArray(x) ? x : x ? [x] : [])).flatMap((x) => x.value);
      // Only the header side is lowercased, so `a` must be passed in lower case, as the addresses
      // made here are. Bcc is not looked at.
      if (dest.some((x) => x.address?.toLowerCase() === a)) out.push(m);
    }
    return out;
  }

  /** A user of its own with a signature and a lead that has written to them, signed in on the Mail tab. */
  async function scena(
    f: Finestra,
    o: { oggetto?: string; cc?: string; html?: string; apri?: string; politiche?: boolean } = {},
  ): Promise<Scena & { messageId: string }> {
    const io = await s.nuovoUtente();
    await impostaUtente(db(), io, { firma: FIRMA });
    const lead = await nuovoLead(io);
    const messageId = await scrive({
      from: `Anna Neri <${lead}>`,
      to: io,
      cc: o.cc,
      subject: o.oggetto ?? 'Quote for the new website',
      text: 'Hello, could you send us a quote for the new website?',
      html: o.html,
    });
    // `politiche` keeps the pages' security policies, which the accessibility checker has to bypass
    const { context, page } = await nuovaPagina(browser, f, o.politiche ? { bypassCSP: false } : {});
    // Registered right after it is opened, so the context is closed even if the sign-in below
    // fails.
    aperti.push(context);
    await page.goto(s.url + (o.apri ?? '/'));
    await accedi(page, s, io);
    await page.locator('.head-title:not(:empty)').waitFor();
    // With `apri` the caller lands on a page of its own choice, so the tab is not opened and no
    // list is awaited.
    if (!o.apri) {
      await page.locator('[role=tab][data-tab=posta]').click();
      await page.locator('[data-messaggi] .mail-riga').first().waitFor();
    }
    return { page, io, lead, messageId };
  }

  /** The texts of the user's drafts, oldest first. */
  async function bozze(email: string): Promise<string[]> {
    const righe = await db()
      .selectFrom('messaggi_posta')
      .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
      .innerJoin('utenti', 'utenti.id', 'cartelle_posta.utente_id')
      .select('messaggi_posta.raw')
      .where('utenti.email', '=', email)
      .where('cartelle_posta.tipo', '=', 'bozze')
      .orderBy('messaggi_posta.uid')
      .execute();
    // `raw` holds a whole message, so it is parsed and only its text kept. Trimming drops the line
    // ends around the text, which lets the tests compare drafts with exact strings.
    return Promise.all(righe.map(async (r) => ((await simpleParser(Buffer.from(r.raw))).text ?? '').trim()));
  }

  /** Opens the newest message of the list in the reader. */
  async function leggi(page: Page): Promise<void> {
    await page.locator('[data-messaggi] .mail-riga').first().click();
    // Waiting for the subject means that callers can read the reader's fields straight away.
    await page.locator('[data-lettore] [data-oggetto]').waitFor();
  }

  /** Writes a line in the open composer and sends it, confirming the question. */
  async function invia(page: Page, testo: string): Promise<void> {
    const c = page.locator('[data-composer]');
    await c.locator('[data-editor]').click();
    // Moves the caret to the very start, so the line lands above a signature or quoted text
    // already in the editor. The click before it is needed because `page.keyboard` types into
    // whatever has the focus.
    await page.keyboard.press('Control+Home');
    await page.keyboard.type(testo);
    await c.locator('[data-invia]').click();
    // The question is looked up on the page, not inside the composer.
    await page.locator('.sheet [data-azione=conferma]').click();
    // a message with an attachment takes longer to go when the machine is busy
    await expect.poll(() => page.locator('[data-composer]').count(), { timeout: 10_000 }).toBe(0);
  }

  // Every test in this block runs twice, once per screen size, and creates its own user and lead
  // both times, so the two runs do not see each other's mail.
  describe.each([
    ['phone', TELEFONO],
    ['wide', LARGO],
  ] as const)('on a %s screen', (_n, f) => {
    it("shows a lead's e-mail in the inbox, reads it, and replies from the reader", async () => {
      const { page, lead, messageId } = await scena(f);
      const riga = page.locator('[data-messaggi] .mail-riga').first();
      expect(await riga.textContent()).toContain('Quote for the new website');
      // Checked before the message is opened, because opening it is what takes the unread mark
      // away; the end of this test checks that it is gone.
      expect(await riga.getAttribute('class')).toContain('non-letta');

      await leggi(page);
      const r = page.locator('[data-lettore]');
      expect(await r.locator('[data-oggetto]').textContent()).toBe('Quote for the new website');
      expect(await r.locator('[data-da]').textContent()).toBe('Anna Neri');
      // `scena` sends no HTML here, so the reader shows the plain text in a `pre`.
      expect(await r.locator('pre.mail-testo').textContent()).toContain('could you send us a quote');
      await r.locator(`[data-lead-chip] [data-lead="${lead}"]`).waitFor();
      // a single addressee: nobody else to answer
      expect(await r.locator('[data-rispondi-tutti]').count()).toBe(0);

      await r.locator('[data-rispondi]').click();
      const c = page.locator('[data-composer]');
      await c.waitFor();
      expect(await c.locator('[data-campo=a]').inputValue()).toBe(lead);
      // Anchored at both ends, so a doubled prefix such as "Re: Re: Quote…" would fail.
      expect(await c.locator('[data-campo=oggetto]').inputValue()).toMatch(/^Re: Quote for the new website$/i);
      expect(await c.locator('[data-firma]').textContent()).toContain('Bralto sales');
      await invia(page, 'Of course, it follows tomorrow.');

      // The lead is new to this test, so the first message sent to it is the reply.
      const [risposta] = await uscite(lead);
      expect(risposta.inReplyTo).toBe(messageId);
      expect(risposta.subject).toMatch(/^Re: Quote for the new website$/i);
      expect(risposta.text).toContain('Of course, it follows tomorrow.');
      expect(risposta.text).toContain('Bralto sales');
      // the read mark was kept
      await page.locator('[data-lettore] .page-back').click();
      await page.locator('[role=tab][data-tab=posta]').click();
      await expect.poll(() => page.locator('[data-messaggi] .mail-riga').first().getAttribute('class')).not.toContain('non-letta');
    });

    it("replies from the lead's thread, and the reply then shows in the thread", async () => {
      // Set up by hand instead of through `scena`, because this test opens on the lead's card
      // rather than on the mail tab.
      const io = await s.nuovoUtente();
      const lead = await nuovoLead(io);
      const messageId = await scrive({ from: lead, to: io, subject: 'Opening hours', text: 'When can we meet?' });
      const { context, page } = await nuovaPagina(browser, f);
      aperti.push(context);
      await page.goto(s.url + `/?lead=${encodeURIComponent(lead)}`);
      await accedi(page, s, io);
      const carta = page.locator(`section.carta[data-carta="${lead}"]`);
      await carta.locator('[data-scheda=email]').click();
      const filo = carta.locator(`[data-filo="${lead}"]`);
      await filo.locator('[data-filo-bolle] [data-bolla=loro]').waitFor();
      // Exactly one bubble before the reply, so the one counted as `noi` afterwards can only be
      // the answer sent below.
      expect(await filo.locator('[data-bolla]').count()).toBe(1);

      await filo.locator('[data-filo-rispondi]').click();
      const c = page.locator('[data-composer]');
      await c.waitFor();
      expect(await c.locator('[data-campo=a]').inputValue()).toBe(lead);
      await invia(page, 'Any morning next week.');

      const dopo = page.locator(`section.carta[data-carta="${lead}"] [data-filo="${lead}"]`);
      await expect.poll(() => dopo.locator('[data-bolla=noi]').count()).toBe(1);
      expect(await dopo.locator('[data-bolla=noi]').textContent()).toContain('Any morning next week.');
      expect(await dopo.locator('[data-bolla=loro]').count()).toBe(1);
      // The thread's reply must refer to the lead's message by its id, just as a reply from the
      // reader does.
      expect((await uscite(lead))[0].inReplyTo).toBe(messageId);
    });

    it('replies to all with the others in Cc, and forwards with no addressee', async () => {
      // Only an address in Cc: no lead is created for it.
      const altro = `marco${++n}@officineneri.example`;
      const { page, io } = await scena(f, { oggetto: 'Meeting notes', cc: `Marco <${altro}>` });
      await leggi(page);
      await page.locator('[data-lettore] [data-rispondi-tutti]').click();
      const c = page.locator('[data-composer]');
      await c.waitFor();
      expect(await c.locator('[data-campo=cc]').inputValue()).toContain(altro);
      // The user was the addressee of the message, and must not be copied on their own reply.
      expect(await c.locator('[data-campo=cc]').inputValue()).not.toContain(io);
      expect(await c.locator('[data-chips=cc]').isVisible()).toBe(true);
      // The chip reads as the bare address although the message came with the name "Marco".
      expect(await c.locator('[data-chips=cc] [data-chip]').allTextContents()).toEqual([altro]);
      // nothing written yet: it closes without asking
      await c.locator('[data-chiudi]').click();
      await expect.poll(() => page.locator('[data-composer]').count()).toBe(0);
      expect(await page.locator('.sheet').count()).toBe(0);

      await page.locator('[data-lettore] [data-inoltra]').click();
      // `c` is a locator, looked up again at each use, so it finds this second composer although
      // the first one is gone.
      await c.waitFor();
      expect(await c.locator('[data-campo=a]').inputValue()).toBe('');
      const oggetto = await c.locator('[data-campo=oggetto]').inputValue();
      expect(oggetto).toContain('Meeting notes');
      // The subject must be changed in some way for a forward, but the exact prefix is left open.
      expect(oggetto).not.toBe('Meeting notes');
    });

    it('offers the lead as the address is typed; the pick is a chip, which its × takes off', async () => {
      const { page, lead } = await scena(f);
      await page.locator('.root > .fab[data-scrivi]').click();
      const c = page.locator('[data-composer]');
      await c.waitFor();
      // Two fields work together: `data-digita` is where one types, `data-campo` holds the
      // resulting list of addresses.
      const digita = c.locator('[data-digita=a]');
      // Typed key by key, as a person would, so that the suggestions follow the typing. The text
      // is the company, not the address; the option is then picked by the lead's exact address,
      // since other companies may share the start "Officine Neri".
      await digita.pressSequentially('Officine Neri');
      const offerta = c.locator(`[data-suggerimenti] [role=option][data-indirizzo="${lead}"]`);
      await offerta.click();
      await expect.poll(() => c.locator('[data-chips=a] [data-chip]').allTextContents()).toEqual(['Anna Neri']);
      expect(await c.locator('[data-campo=a]').inputValue()).toBe(`Anna Neri <${lead}>`);
      // the chip shows its whole name, at any width
      expect(await c.locator('[data-chips=a] [data-chip] .chip-testo').evaluate((x) => x.scrollWidth <= x.clientWidth)).toBe(true);

      // The comma inside the quotes belongs to the name; only the last one ends the address.
      // Splitting at every comma would give a chip "Rossi" and break the second address.
      await digita.pressSequentially('"Rossi, Giulia" <giulia@rossi.example>,');
      await expect.poll(() => c.locator('[data-chips=a] [data-chip]').allTextContents()).toEqual(['Anna Neri', 'Rossi, Giulia']);
      await c.locator(`[data-chips=a] [data-chip="${lead}"] .chip-x`).click();
      expect(await c.locator('[data-chips=a] [data-chip]').allTextContents()).toEqual(['Rossi, Giulia']);
      // The quotes have to survive in the field, or the comma in the name would read as a
      // separator.
      expect(await c.locator('[data-campo=a]').inputValue()).toBe('"Rossi, Giulia" <giulia@rossi.example>');
    });

    it('sends an attachment, and keeps a written message as a draft unless it is thrown away', async () => {
      const { page, lead, io } = await scena(f);
      await page.locator('.root > .fab[data-scrivi]').click();
      const c = page.locator('[data-composer]');
      await c.waitFor();
      // No comma follows the address, so this also covers sending with an address typed and not
      // explicitly closed.
      await c.locator('[data-digita=a]').fill(lead);
      await c.locator('[data-campo=oggetto]').fill('Our brochure');
      const pdf = Buffer.from('%PDF-1.4 brochure');
      await c.locator('input[data-file]').setInputFiles({ name: 'brochure.pdf', mimeType: 'application/pdf', buffer: pdf });
      // Sending before the file is listed could let the message go without it.
      await c.locator('[data-allegati-scelti] [data-allegato-scelto]').waitFor();
      expect(await c.locator('[data-allegati-scelti]').textContent()).toContain('brochure.pdf');
      await invia(page, 'Here is the brochure.');
      // The composer may close before the message reaches the outbox, hence the polling.
      await expect.poll(async () => (await uscite(lead)).length, { timeout: 10_000 }).toBeGreaterThan(0);
      const [m] = await uscite(lead);
      expect(m.subject).toBe('Our brochure');
      // Name, type and content are compared as one exact list, so a second or missing attachment
      // fails too.
      expect(m.attachments.map((a) => [a.filename, a.contentType, a.content.toString()])).toEqual([['brochure.pdf', 'application/pdf', pdf.toString()]]);

      await page.locator('.root > .fab[data-scrivi]').click();
      await c.waitFor();
      await c.locator('[data-editor]').click();
      await page.keyboard.type('Half a thought');
      await c.locator('[data-chiudi]').click();
      // Escape closes the question only: the text stays
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('.sheet').count()).toBe(0);
      expect(await c.locator('[data-editor]').textContent()).toContain('Half a thought');
      await c.locator('[data-chiudi]').click();
      await page.locator('.sheet [data-azione=tieni]').click();
      await expect.poll(() => page.locator('[data-composer]').count()).toBe(0);
      // The user has a signature, yet the stored draft must hold the typed words alone.
      await expect.poll(() => bozze(io)).toEqual(['Half a thought']);

      // Escape on the composer keeps what was typed too; "Discard" throws a draft away
      await page.locator('.root > .fab[data-scrivi]').click();
      await c.waitFor();
      await c.locator('[data-editor]').click();
      await page.keyboard.type('Second thought');
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('[data-composer]').count()).toBe(0);
      await expect.poll(() => bozze(io)).toEqual(['Half a thought', 'Second thought']);
      await page.locator('.root > .fab[data-scrivi]').click();
      await c.waitFor();
      await c.locator('[data-editor]').click();
      await page.keyboard.type('Not worth it');
      // the pause in typing saves the draft: wait for it to be there, not for a guessed time
      await expect.poll(() => bozze(io), { timeout: 10_000 }).toHaveLength(3);
      await c.locator('[data-chiudi]').click();
      // The draft was already stored by then, so discarding has to delete the saved row, not
      // merely close the composer. The two earlier drafts must remain.
      await page.locator('.sheet [data-azione=butta]').click();
      await expect.poll(() => bozze(io)).toEqual(['Half a thought', 'Second thought']);
    });

    it('fills the editor from the draft sheet, above what was written', async () => {
      const io = await s.nuovoUtente();
      const lead = await nuovoLead(io);
      await scrive({ from: lead, to: io, subject: 'Prices', text: 'How much would it cost?' });
      const { context, page } = await nuovaPagina(browser, f);
      aperti.push(context);
      await page.goto(s.url + `/?lead=${encodeURIComponent(lead)}`);
      await accedi(page, s, io);
      const carta = page.locator(`section.carta[data-carta="${lead}"]`);
      await carta.locator('[data-azioni] [data-azione=email]').click();
      const c = page.locator('[data-composer]');
      await c.waitFor();
      expect(await c.locator('[data-campo=a]').inputValue()).toBe(lead);
      await c.locator('[data-editor]').click();
      // Written before the draft is asked for, to check that filling the editor does not overwrite
      // it.
      await page.keyboard.type('PS: see you soon');
      await c.locator('[data-bozza]').click();
      const foglio = page.locator('.sheet [data-foglio-bozza]');
      await foglio.locator('[data-istruzioni]').fill('send the quote');
      await foglio.locator('[data-chiedi-bozza]').click();
      await expect.poll(() => page.locator('.sheet').count()).toBe(0);
      // `innerText` keeps the line breaks as displayed, which `textContent` would run together.
      const testo = (await c.locator('[data-editor]').innerText()).trim();
      // the greeting by the person's name, the answer to the last subject, the quote line, then what was there
      expect(testo).toMatch(/^\S+ Anna/);
      expect(testo).toContain('Prices');
      expect(testo.endsWith('PS: see you soon')).toBe(true);
      expect(await c.locator('[data-campo=oggetto]').inputValue()).toMatch(/Prices/);
    });

    it('shows the no-mailbox screen to a user without a mailbox', async () => {
      const io = await s.nuovoUtente();
      const u = await db().selectFrom('utenti').select('id').where('email', '=', io).executeTakeFirstOrThrow();
      // Removed before the sign-in, so the page finds no mailbox from its first load.
      await db().deleteFrom('caselle').where('utente_id', '=', u.id).execute();
      const { context, page } = await nuovaPagina(browser, f);
      aperti.push(context);
      await page.goto(s.url + '/');
      await accedi(page, s, io);
      await page.locator('[role=tab][data-tab=posta]').click();
      await page.locator('[data-no-mailbox]').waitFor();
      expect(await page.locator('[data-messaggi], [data-lista-posta]').count()).toBe(0);
    });
  });

  it('on a phone cuts neither a long sender nor its date in the list, nor a long attachment name nor its size in the reader', async () => {
    const { page, io } = await scena(TELEFONO);
    const nome = 'Preventivo_definitivo_rifacimento_sito_web_e_gestionale_2027_versione_firmata.pdf';
    // This is the second message in the inbox, after the one from `scena`, so its row is found by
    // subject and not by position.
    await scrive({
      from: `Maria Antonietta Bergamaschi-Lombardi della Rovere <${await nuovoLead(io)}>`,
      to: io,
      subject: 'The signed quote',
      text: 'Attached.',
      attachments: [{ filename: nome, content: Buffer.from('%PDF-1.4 signed') }],
    });
    await page.locator('[role=tab][data-tab=posta]').click();
    const riga = page.locator('[data-messaggi] .mail-riga', { hasText: 'The signed quote' });
    await riga.waitFor();
    // Returns the text of each element whose content is larger than its box, so a failure names
    // what was cut. One pixel is tolerated for rounding: 201 in a box of 200 passes, 202 is
    // reported. No matching element also gives an empty list, which is why the title and date are
    // read separately afterwards.
    const tagliati = (l: ReturnType<Page['locator']>) =>
      l.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1).map((e) => e.textContent));
    expect(await tagliati(riga.locator('.item-title, .item-sub, .riga-lato > span'))).toEqual([]);
    expect(await riga.locator('.item-title').textContent()).toContain('della Rovere');
    expect(((await riga.locator('.riga-lato > span').first().textContent()) ?? '').trim()).not.toBe('');
    await riga.click();
    const allegato = page.locator('[data-lettore] [data-allegati] [data-allegato]');
    await allegato.waitFor();
    expect(await tagliati(allegato.locator('.item-title, .item-sub'))).toEqual([]);
    expect(await allegato.locator('.item-title').textContent()).toBe(nome);
    expect(await allegato.locator('.item-sub').isVisible()).toBe(true);
  });

  it('runs nothing from the markup of a hostile message in the reader', async () => {
    // Each way of running script writes its own word into `__pwned` on the parent window, so a
    // failure tells which one got through.
    const html =
      '<p>Offer inside</p>' +
      '<script>parent.__pwned = "script"; alert(1)</script>' +
      '<img src="x" onerror="parent.__pwned = \'onerror\'; alert(2)">' +
      '<svg><script>parent.__pwned = "svg"</script><rect onload="parent.__pwned=\'svg-onload\'"/></svg>' +
      '<a id="trappola" href="javascript:parent.__pwned=\'link\';alert(3)">Open the offer</a>' +
      '<form action="https://evil.example/"><input name="q"><button id="manda">Go</button></form>' +
      '<iframe src="javascript:parent.__pwned=\'frame\'"></iframe>' +
      '<meta http-equiv="refresh" content="0;url=javascript:parent.__pwned=\'meta\'">' +
      '<div style="width:expression(alert(4))">styled</div>';
    const { page } = await scena(LARGO, { oggetto: 'Special offer', html });
    const dialoghi: string[] = [];
    // Listening starts before the message is opened, to catch a dialog raised while it loads.
    // Dismissing matters because an open dialog would block the page and hang the test.
    page.on('dialog', (d) => {
      dialoghi.push(d.message());
      void d.dismiss();
    });
    await leggi(page);
    const cornice = page.locator('[data-lettore] iframe[data-cornice]');
    await cornice.waitFor();
    // Without `allow-scripts` in this list the browser runs no script inside the frame, so the
    // exact value is checked.
    expect(await cornice.getAttribute('sandbox')).toBe('allow-same-origin');
    const dentro = page.frameLocator('[data-lettore] iframe[data-cornice]');
    // The counts of zero below would also hold for a frame still empty, so the body has to be
    // there first.
    await dentro.locator('text=Offer inside').waitFor();
    expect(await dentro.locator('script, iframe, form').count()).toBe(0);
    // the one policy is the frame's own, which keeps remote images from loading
    expect(await dentro.locator('meta[http-equiv]').count()).toBe(1);
    expect(await dentro.locator('[onerror], [onload]').count()).toBe(0);
    // The link may be dropped or kept without its target; both are accepted, and if it is there it
    // gets clicked.
    if (await dentro.locator('#trappola').count()) await dentro.locator('#trappola').click();
    // Something not happening cannot be polled for, so late handlers get a fixed 300 ms to show
    // themselves.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialoghi).toEqual([]);
    // the app is still there
    expect(await page.locator('[data-lettore] [data-oggetto]').textContent()).toBe('Special offer');
  });

  it('loads a remote image only after "Show images", and Escape after a click in the message closes the reader', async () => {
    const html = '<p>Newsletter</p><img src="http://pixel.tracker.example/p.gif" alt="">';
    const { page } = await scena(TELEFONO, { oggetto: 'Tracked', html, politiche: true });
    let richieste = 0;
    // Installed before the message is opened, so an early request would be counted. The answer is
    // given locally and nothing goes out to the network.
    await page.route('http://pixel.tracker.example/**', (r) => {
      richieste++;
      return r.fulfill({ status: 200, contentType: 'image/gif', body: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') });
    });
    await leggi(page);
    const dentro = page.frameLocator('[data-lettore] iframe[data-cornice]');
    await dentro.locator('text=Newsletter').waitFor();
    await page.waitForTimeout(300);
    expect(richieste).toBe(0);
    await page.locator('[data-mostra-immagini]').click();
    await expect.poll(() => richieste).toBe(1);

    // The click moves the focus into the frame, so the key is pressed there and must still reach
    // the reader around it.
    await page.frameLocator('[data-lettore] iframe[data-cornice]').locator('text=Newsletter').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-lettore]').count()).toBe(0);
  });

  it('marks a read message unread, deletes one from the reader to the Trash, and moves one to a folder', async () => {
    const { page, io } = await scena(TELEFONO, { oggetto: 'To be deleted' });
    // Reads the subjects in a folder from the database, by the folder's type. The rows come in no
    // set order, so comparisons of several subjects sort them first.
    const cartella = async (tipo: string) =>
      db()
        .selectFrom('messaggi_posta')
        .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
        .innerJoin('utenti', 'utenti.id', 'cartelle_posta.utente_id')
        .select('messaggi_posta.oggetto')
        .where('utenti.email', '=', io)
        .where('cartelle_posta.tipo', '=', tipo)
        .execute()
        .then((r) => r.map((x) => x.oggetto));
    // Looks in the inbox only and throws if the message is not there, so it is of use only until
    // the message is deleted.
    const letta = async () =>
      (
        await db()
          .selectFrom('messaggi_posta')
          .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
          .innerJoin('utenti', 'utenti.id', 'cartelle_posta.utente_id')
          .select('messaggi_posta.letta')
          .where('utenti.email', '=', io)
          .where('cartelle_posta.tipo', '=', 'inbox')
          .where('messaggi_posta.oggetto', '=', 'To be deleted')
          .executeTakeFirstOrThrow()
      ).letta;
    await leggi(page);
    // The read mark must be stored before "unread" is pressed; arriving later, it could undo the 0
    // expected next.
    await expect.poll(letta).toBe(1);
    await page.locator('[data-lettore] [data-azione-posta=non_letta]').click();
    await expect.poll(() => page.locator('[data-lettore]').count()).toBe(0);
    await expect.poll(letta).toBe(0);
    await expect.poll(() => page.locator('[data-messaggi] .mail-riga.non-letta').count()).toBe(1);

    await leggi(page);
    await page.locator('[data-lettore] [data-azione-posta=elimina]').click();
    await expect.poll(() => page.locator('[data-lettore]').count()).toBe(0);
    await expect.poll(() => cartella('cestino')).toEqual(['To be deleted']);
    expect(await page.locator('[data-messaggi] .mail-riga').count()).toBe(0);

    await scrive({ from: `Anna <${await nuovoLead(io)}>`, to: io, subject: 'To be moved', text: 'x' });
    await page.locator('[role=tab][data-tab=posta]').click();
    // The inbox was emptied by the deletion above, so the first row is the message just sent.
    await leggi(page);
    await page.locator('[data-lettore] [data-azione-posta=sposta]').click();
    // The target is chosen by the folder's name, Junk, while the database check uses its type,
    // `spam`.
    await page.locator('.sheet [data-sposta] [data-verso=Junk]').click();
    await expect.poll(() => cartella('spam')).toEqual(['To be moved']);

    // several at once from the list
    for (const o of ['First of two', 'Second of two']) await scrive({ from: `Anna <${await nuovoLead(io)}>`, to: io, subject: o, text: 'x' });
    await page.locator('[role=tab][data-tab=posta]').click();
    await expect.poll(() => page.locator('[data-messaggi] .mail-riga').count()).toBe(2);
    await page.locator('.head-btns [data-seleziona]').click();
    // `all()` takes the rows present at that moment without waiting, so the count of two has to be
    // reached first. In selection mode a click ticks the row, and the check below makes sure that
    // no reader opened.
    for (const r of await page.locator('[data-messaggi] .mail-riga').all()) await r.click();
    expect(await page.locator('[data-selezione] [data-n]').textContent()).toBe('2 selezionate');
    expect(await page.locator('[data-lettore]').count()).toBe(0);
    // the earlier actions' toasts may still stand on a slow machine: only this deletion's Undo is wanted
    await page.evaluate(() => document.querySelectorAll('#toasts .toast').forEach((e) => e.remove()));
    await page.locator('[data-selezione] [data-azione-posta=elimina]').click();
    await expect.poll(async () => (await cartella('cestino')).sort()).toEqual(['First of two', 'Second of two', 'To be deleted']);

    // the newest toast's Undo brings both back to the list
    await page.locator('#toasts .toast [data-annulla]').click();
    // Undo must bring back only the last two: the message deleted earlier stays in the Trash.
    await expect.poll(async () => (await cartella('cestino')).sort()).toEqual(['To be deleted']);
    await expect.poll(() => page.locator('[data-messaggi] .mail-riga').count()).toBe(2);
  });
});
