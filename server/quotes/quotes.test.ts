/*
 * Drives the quotes feature from outside, through the app's HTTP routes and direct database reads,
 * once for each engine that `motori()` returns. One app, three users and two leads are set up per
 * engine and shared, and the quotes made by one test stay for the next, so the order of the tests
 * matters. The usual path is to ask for a draft over the API, run the queued jobs with `giro()`,
 * then read the result from the list, the database or the PDF itself. The tests of the tool add a
 * step: an address opened once gives a cookie, and that cookie carries the requests that follow.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente, impostaUtente } from '../users/service';
import { leggiImporto } from './strumento';
import { MINUTO } from '../time';

/**
 * Giulia owns `LEAD` and Luca owns `ALTRO`. Nino owns no lead and is not given access to the tool,
 * so he stands for the refused user.
 */
const GIULIA = 'giulia.rossi@bralto.example';
const LUCA = 'luca.ferrari@bralto.example';
const NINO = 'nino.senza@bralto.example';
const LEAD = 'info@pasticceria-nove.it';
const ALTRO = 'info@officina-luca.it';
/**
 * The origin the app puts in the addresses it returns. `posta` also sends it as the `Origin`
 * header, so the two uses must stay the same.
 */
const ORIGINE = 'http://localhost:8080';

/**
 * Writes the PDF to a fresh temporary directory and returns what the program prints. `pdftotext`
 * needs the final `-` to print to standard output instead of writing a text file, while `pdfinfo`
 * prints there by itself. Both programs must be installed: a missing one, or one that exits with
 * an error, makes `execFileSync` throw and the test fail.
 */
function pdfCon(programma: 'pdftotext' | 'pdfinfo', argomenti: string[], pdf: Buffer): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-pdf-'));
  writeFileSync(path.join(dir, 'q.pdf'), pdf);
  return execFileSync(programma, [...argomenti, path.join(dir, 'q.pdf'), ...(programma === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
}
const pdfTesto = (pdf: Buffer) => pdfCon('pdftotext', ['-layout'], pdf);

describe.each(motori())('quotes on %s', (motore) => {
  let t: AppDiTest;
  let giulia: string;
  let luca: string;
  let nino: string;
  let leadId: number;

  beforeAll(async () => {
    t = await appDiTest(motore);
    const now = t.clock.now();
    const g = await aggiungiUtente(t.servizi.db, now, { email: GIULIA, nome: 'Giulia Rossi' });
    const l = await aggiungiUtente(t.servizi.db, now, { email: LUCA, nome: 'Luca Ferrari' });
    await aggiungiUtente(t.servizi.db, now, { email: NINO, nome: 'Nino Senza' });
    // Access is granted to Giulia and Luca but not to Nino, which the 403 case further down relies
    // on.
    await impostaUtente(t.servizi.db, GIULIA, { preventivi_accesso: 'true' });
    await impostaUtente(t.servizi.db, LUCA, { preventivi_accesso: 'true' });
    // The id is kept because later tests read quotes straight from the tables by lead. Luca's lead
    // is reached by its mail alone, so its id is not kept.
    leadId = (
      await t.servizi.db
        .insertInto('lead')
        .values(rigaNuova({ mail: LEAD, titolare_id: g.id, creato: now.toISOString(), azienda: 'Pasticceria Nove' }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: ALTRO, titolare_id: l.id, creato: now.toISOString(), azienda: 'Officina Luca' }))
      .execute();
    giulia = await accedi(t, GIULIA);
    luca = await accedi(t, LUCA);
    nino = await accedi(t, NINO);
  });
  afterAll(() => t.close());

  // Asks for a draft and returns its address. The lines and the PDF do not exist yet: the quote
  // stays `in_preparazione` until `giro()` runs the job. `token` and `mail` go together, so a
  // draft for Luca must pass both his token and `ALTRO`.
  const bozza = async (istruzioni: string, token = giulia, mail = LEAD) => {
    const r = await chiama(t, 'POST', '/api/preventivo_bozza', { token, json: { mail, istruzioni } });
    expect(r.status).toBe(200);
    return r.body.url as string;
  };
  // Newest first, so `[0]` is the lead's latest quote. Amounts here are in euros while the tables
  // hold cents: 250000 in the row reads as 2500 in this list.
  const elenco = async (mail = LEAD, token = giulia) => (await chiama(t, 'POST', '/api/preventivi', { token, json: { mail } })).body.preventivi;
  const apri = (json: unknown, token = giulia) => chiama(t, 'POST', '/api/preventivo_apri', { token, json });
  // Keeps the path and the query, where the token is, and sends no cookie, so each call acts as a
  // browser that has not opened the tool before.
  const entra = (url: string) => t.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });

  it('drafts a quote in progress, then its lines from the instructions and a PDF with accents and euro', async () => {
    const url = await bozza('Sito web con negozio 2.500 € una tantum; manutenzione e sicurezza 90 €/mese');
    expect(url).toMatch(new RegExp(`^${ORIGINE}/preventivi/q/\\d+\\.[0-9a-f]{20}$`));
    expect((await elenco())[0]).toMatchObject({ stato: 'in_preparazione', nome: 'Preventivo Pasticceria Nove' });

    await t.servizi.lavori.giro();
    const [p] = await elenco();
    expect(p).toMatchObject({ stato: 'bozza', una_tantum: 2500, mensile: 90, quando: '2026-03-10 09:00:00' });
    expect(url.endsWith(p.sid)).toBe(true);

    const riga = await t.servizi.db.selectFrom('preventivi').select('pdf').where('lead_id', '=', leadId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const testo = pdfTesto(Buffer.from(riga.pdf!));
    // The quote is named "Preventivo Pasticceria Nove". `titoloPdf` strips the leading word and
    // puts the document's own in front, which gives "Preventivo: Pasticceria Nove" with the word
    // said once.
    expect(testo).toContain('Preventivo: Pasticceria Nove');
    expect(testo).not.toContain('Preventivo Preventivo');
    expect(testo).toContain('Data: 10 marzo 2026');
    // tagged for screen readers: its language, a heading, paragraphs, a table of header and data cells
    expect(pdfCon('pdfinfo', [], Buffer.from(riga.pdf!))).toMatch(/^Tagged:\s+yes$/m);
    const struttura = pdfCon('pdfinfo', ['-struct'], Buffer.from(riga.pdf!));
    // `pdfinfo -struct` prints one element per line, with its type as the first word. The four `P`
    // are number, date, client and salesperson; `pdfPreventivo` leaves out the number, client or
    // salesperson when it is empty, so this list also proves that all were filled in.
    expect(
      struttura
        .split('\n')
        .map((r) => r.trim().split(' ')[0])
        .filter(Boolean)
        .slice(0, 8),
    ).toEqual(['Document', 'H1', 'P', 'P', 'P', 'P', 'Table', 'TR']);
    // One header row, then the first line of the quote. A row has three cells even where an amount
    // is blank, as the monthly one is here, so the columns stay aligned for a screen reader.
    expect(struttura).toMatch(/TR\s+TH\s+TH\s+TH\s+TR\s+TD\s+TD\s+TD/);
    // `latin1` turns each byte into one character, so a binary file can be searched with a pattern
    // without any byte being lost.
    expect(Buffer.from(riga.pdf!).toString('latin1')).toMatch(/\/Lang \(it\)/);
    expect(testo).toContain('2.500,00 €');
    expect(testo).toContain('90,00 €');
    expect(testo).toContain('manutenzione e sicurezza');
    expect(testo).toMatch(/Una tantum\s+Mensile/);
  });

  it('makes the PDF of a draft whose job died after its lines and before its PDF, when the job runs again', async () => {
    await bozza('Sito web 1.200 € una tantum');
    await t.servizi.lavori.giro();
    const { id } = await t.servizi.db.selectFrom('preventivi').select('id').where('lead_id', '=', leadId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    // what a SIGKILL between the two leaves: the draft recorded, no PDF, the job still queued
    await t.servizi.db.updateTable('preventivi').set({ pdf: null }).where('id', '=', id).execute();
    // Queues the same job for a quote that is already a `bozza` with its lines saved. The second
    // run must accept that state and fill in the missing PDF; the 1.200,00 € found in it comes
    // from the quote's amount of 120000 cents.
    await t.servizi.lavori.accoda('preventivo.bozza', { id });
    await t.servizi.lavori.giro();
    const p = await t.servizi.db.selectFrom('preventivi').select(['stato', 'pdf']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(p.stato).toBe('bozza');
    expect(pdfTesto(Buffer.from(p.pdf!))).toContain('1.200,00 €');
  });

  it('prices a service line the lead spoke of at the median of earlier quotes, else leaves it to define', async () => {
    const { id } = await t.servizi.db.selectFrom('utenti').select('id').where('email', '=', GIULIA).executeTakeFirstOrThrow();
    // Monthly amounts in cents. Sorted they are 40000, 50000 and 60000, so the median is 50000.
    for (const [n, cent] of [
      [1, 40000],
      [2, 60000],
      [3, 50000],
    ] as const) {
      // `importiPassati` leaves out quotes in `in_preparazione` or `annullato`, so the state must
      // be another one for these amounts to count. `utente_id` ties them to Giulia, whose past
      // prices are the ones read.
      const { id: pid } = await t.servizi.db
        .insertInto('preventivi')
        .values({
          lead_id: leadId,
          utente_id: id,
          nome: `SEO ${n}`,
          stato: 'inviato',
          numero: '',
          importo: 0,
          creato: t.clock.now().toISOString(),
          inviato: null,
          pdf: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await t.servizi.db
        .insertInto('preventivo_righe')
        .values({ preventivo_id: pid, ordine: 0, servizio: 'seo', testo: 'SEO', una_tantum: null, mensile: cent })
        .execute();
    }
    // The draft reads the lead's timeline. This note names two services: one with past prices, and
    // one without.
    await t.servizi.db
      .insertInto('timeline')
      .values({
        lead_id: leadId,
        autore_id: id,
        k: 'nota',
        tipo: '',
        testo: 'Vuole il posizionamento SEO e forse un gestionale',
        quando: t.clock.now().toISOString(),
        azione_id: null,
        draft_id: null,
        link: '',
      })
      .execute();
    // Empty instructions, so the services can't come from typed text and have to be found in the
    // note.
    await bozza('');
    await t.servizi.lavori.giro();
    const p = await t.servizi.db.selectFrom('preventivi').select('id').where('lead_id', '=', leadId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    const righe = await t.servizi.db
      .selectFrom('preventivo_righe')
      .select(['servizio', 'una_tantum', 'mensile'])
      .where('preventivo_id', '=', p.id)
      .orderBy('ordine')
      .execute();
    // A driver may return amounts as strings, hence `Number`. Null is handled apart because
    // `Number(null)` is 0, which would make a line still to define look like a free one.
    // `gestionale` has no earlier amounts, so both of its stay null.
    expect(righe.map((r) => [r.servizio, r.una_tantum === null ? null : Number(r.una_tantum), r.mensile === null ? null : Number(r.mensile)])).toEqual([
      ['seo', null, 50000],
      ['gestionale', null, null],
    ]);
  });

  it('lists only the quotes of a lead one may open, newest first', async () => {
    const l = await elenco();
    // `preventiviDelLead` settles equal creation times by id, so the expected order is rebuilt
    // from the number before the dot. It is compared as a number because as text "10" would sort
    // before "9".
    expect(l.map((p: { quando: string; sid: string }) => p.sid)).toEqual(
      [...l].sort((a, b) => Number(b.sid.split('.')[0]) - Number(a.sid.split('.')[0])).map((p) => p.sid),
    );
    // Luca may use the tool, so this 404 is about the lead not being his.
    expect((await chiama(t, 'POST', '/api/preventivi', { token: luca, json: { mail: LEAD } })).status).toBe(404);
  });

  describe('the single-use address', () => {
    it('opens the tool once, signed in, at the quote it names', async () => {
      const [p] = await elenco();
      const r = await apri({ sid: p.sid });
      expect(r.status).toBe(200);
      expect(r.body.url).toMatch(/^http:\/\/localhost:8080\/preventivi\/entra\?t=[\w-]{40,}$/);
      const uno = await entra(r.body.url);
      expect(uno.statusCode).toBe(303);
      expect(uno.headers.location).toBe(`/preventivi/q/${p.sid}`);
      const cookie = String(uno.headers['set-cookie']);
      expect(cookie).toMatch(/^tolvo_pv=[^;]+; Path=\/preventivi\/; HttpOnly; SameSite=Lax/);
      // Only the `name=value` pair goes back in a `Cookie` header; the attributes after the first
      // semicolon are for the browser.
      const pagina = await t.app.inject({ method: 'GET', url: `/preventivi/q/${p.sid}`, headers: { cookie: cookie.split(';')[0] } });
      expect(pagina.statusCode).toBe(200);
      expect(pagina.body).toContain('Preventivo Pasticceria Nove');
      const pdf = await t.app.inject({ method: 'GET', url: `/preventivi/q/${p.sid}/pdf`, headers: { cookie: cookie.split(';')[0] } });
      expect(pdf.headers['content-type']).toBe('application/pdf');

      // `spendiAccesso` updates a row only while `usato` is null, so the second opening matches
      // nothing and gets neither a page nor a cookie.
      const due = await entra(r.body.url);
      expect(due.statusCode).toBe(410);
      expect(due.headers['set-cookie']).toBeUndefined();
      // The token is kept only as its hash.
      const salvati = await t.servizi.db.selectFrom('preventivo_accessi').select('hash').execute();
      expect(salvati.some((x) => r.body.url.includes(x.hash))).toBe(false);
    });

    it('opens nothing after five minutes', async () => {
      const r = await apri({ url: `${ORIGINE}/preventivi/` });
      // The clock is shared and is not turned back, so the tests after this one run a little over
      // five minutes later.
      t.clock.avanza(5 * MINUTO + 1);
      expect((await entra(r.body.url)).statusCode).toBe(410);
    });

    // Asks for an address and spends it at once, returning the cookie pair ready to send.
    const biscotto = async (token: string) =>
      String((await entra((await apri({ url: `${ORIGINE}/preventivi/` }, token)).body.url)).headers['set-cookie']).split(';')[0];
    const elencoCon = (cookie: string) => t.app.inject({ method: 'GET', url: '/preventivi/', headers: { cookie } });

    it('lives no longer than the session that asked for it, and only as signed', async () => {
      // A session of its own, because the test signs it out. Using the shared `giulia` token would
      // break the tests that follow.
      const sessione = await accedi(t, GIULIA);
      const cookie = await biscotto(sessione);
      expect((await elencoCon(cookie)).statusCode).toBe(200);
      // Another session's number under the same signature is no way in.
      const [uid, sid, scade, firma] = cookie.split('=')[1].split('.');
      // The user, expiry and signature are left as they were and the session number alone is
      // lowered by one, so a 401 shows that the signature covers it.
      expect((await elencoCon(`tolvo_pv=${uid}.${Number(sid) - 1}.${scade}.${firma}`)).statusCode).toBe(401);
      expect((await chiama(t, 'POST', '/api/esci', { token: sessione, json: {} })).status).toBe(200);
      // The cookie is unchanged and still correctly signed. It is refused because its session has
      // ended, so checking the signature alone would not be enough.
      expect((await elencoCon(cookie)).statusCode).toBe(401);
    });

    it('says whom the browser becomes when another user’s address opens over an open tool', async () => {
      const suo = await biscotto(giulia);
      const r = await apri({ url: `${ORIGINE}/preventivi/` }, luca);
      const u = new URL(r.body.url);
      // With another user's cookie present the answer is a page naming both people, where a first
      // opening redirects with 303.
      const cambio = await t.app.inject({ method: 'GET', url: u.pathname + u.search, headers: { cookie: suo } });
      expect(cambio.statusCode).toBe(200);
      expect(cambio.body).toContain(`Luca Ferrari (${LUCA})`);
      expect(cambio.body).toContain(`Giulia Rossi (${GIULIA})`);
      expect(cambio.body).toContain('href="/preventivi/"');
      const nuovo = String(cambio.headers['set-cookie']).split(';')[0];
      const lista = await elencoCon(nuovo);
      expect(lista.statusCode).toBe(200);
      // Giulia's quotes are gone from the browser that is now Luca's.
      expect(lista.body).not.toContain('Pasticceria Nove');
      // The switch replaces the cookie in the browser but does not end Giulia's session, so her
      // old cookie still opens her list.
      expect((await elencoCon(suo)).body).toContain('Pasticceria Nove');
    });

    // The rows are built while the tests are being collected, before `beforeAll` has run, so no
    // token or quote exists yet. That is why they hold a user's name and the marker `own-of-luca`,
    // which the test body swaps for real values.
    it.each([
      ['an address outside the tool', { url: 'https://altrove.example/preventivi/' }, 'giulia', 400],
      ['the same host under another path', { url: `${ORIGINE}/api/io` }, 'giulia', 400],
      ['an address with credentials', { url: 'http://x:y@localhost:8080/preventivi/' }, 'giulia', 400],
      ['a colleague’s quote', { sid: 'own-of-luca' }, 'giulia', 404],
      ['a forged id', { sid: '1.00000000000000000000' }, 'giulia', 404],
      ['a user without access to the tool', { url: `${ORIGINE}/preventivi/` }, 'nino', 403],
    ])('refuses %s', async (_n, corpo, chi, stato) => {
      let json = corpo;
      if ('sid' in corpo && corpo.sid === 'own-of-luca') {
        await bozza('', luca, ALTRO);
        json = { sid: (await elenco(ALTRO, luca))[0].sid };
      }
      const r = await apri(json, chi === 'nino' ? nino : giulia);
      expect(r.status).toBe(stato);
      expect(r.body.errore).toBeTruthy();
    });
  });

  describe('the embedded tool', () => {
    let cookie: string;
    let sid: string;
    beforeAll(async () => {
      // Giulia's latest quote, left by the median test. The colleague's draft made since then
      // belongs to another lead, and no test here adds a quote to `LEAD`, so `elenco()[0]` stays
      // this same one.
      sid = (await elenco())[0].sid;
      const r = await apri({ sid });
      cookie = String((await entra(r.body.url)).headers['set-cookie']).split(';')[0];
    });
    // Posts a form as the tool's pages do. Passing null as `origin` leaves the header out
    // altogether.
    const posta = (url: string, form: Record<string, string>, origin: string | null = ORIGINE) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
        payload: new URLSearchParams(form).toString(),
      });

    it('saves edited lines and remakes the PDF; a wrong amount saves nothing and keeps what was typed', async () => {
      // The suffix is the line's index. The form replaces the quote's lines, so the total is this
      // line alone: "1.800,50" is read as 180050 cents and listed as 1800.5.
      const ok = await posta(`/preventivi/q/${sid}/righe`, { s0: 'siti', t0: 'Sito con 5 pagine', u0: '1.800,50', m0: '' });
      expect(ok.statusCode).toBe(303);
      expect((await elenco())[0]).toMatchObject({ una_tantum: 1800.5 });
      const male = await posta(`/preventivi/q/${sid}/righe`, { s0: 'seo', t0: 'Già scritto', u0: 'mille', m0: '' });
      // `leggiImporto` gives undefined for "mille", unlike the null it gives for the empty monthly
      // field, which is accepted. The total checked below is still 1800.5, so nothing was written
      // before the refusal.
      expect(male.statusCode).toBe(400);
      expect(male.body).toContain('Importo non valido alla riga 1');
      expect(male.body).toContain('value="Già scritto"');
      expect((await elenco())[0]).toMatchObject({ una_tantum: 1800.5 });
    });

    it('writes the PDF in the language chosen for the client, whatever the salesperson speaks', async () => {
      const ok = await posta(`/preventivi/q/${sid}/righe`, { lingua: 'fr', s0: 'siti', t0: 'Site vitrine', u0: '1.800,50', m0: '' });
      expect(ok.statusCode).toBe(303);
      const pagina = await t.app.inject({ method: 'GET', url: `/preventivi/q/${sid}`, headers: { cookie } });
      expect(pagina.body).toContain('<option value="fr" selected>Français</option>');
      expect(pagina.body).toContain('Lingua del documento');
      // the tool speaks the salesperson's language, dates included
      expect(pagina.body).toContain('10 marzo 2026');
      expect(pagina.body).not.toContain('2026-03-10');
      const { pdf } = await t.servizi.db.selectFrom('preventivi').select('pdf').where('lead_id', '=', leadId).orderBy('id', 'desc').executeTakeFirstOrThrow();
      const testo = pdfTesto(Buffer.from(pdf!));
      // The quote's name still starts with the Italian word. `titoloPdf` removes the title word of
      // any of the document languages, so the French heading does not become "Devis: Preventivo
      // Pasticceria Nove".
      expect(testo).toContain('Devis: Pasticceria Nove');
      expect(testo).toContain('Date: 10 mars 2026');
      expect(testo).toMatch(/Ponctuel\s+Mensuel/);
      expect(Buffer.from(pdf!).toString('latin1')).toMatch(/\/Lang \(fr\)/);
      // back to Italian for the cases that follow
      await posta(`/preventivi/q/${sid}/righe`, { lingua: 'it', s0: 'siti', t0: 'Sito con 5 pagine', u0: '1.800,50', m0: '' });
    });

    it('refuses a form from another origin, and an approval by whoever may not approve', async () => {
      expect((await posta(`/preventivi/q/${sid}/stato`, { a: 'in_approvazione' }, 'https://altrove.example')).statusCode).toBe(403);
      // The same form from the right origin goes through, so the 403 above was due to the origin
      // and had not moved the quote.
      expect((await posta(`/preventivi/q/${sid}/stato`, { a: 'in_approvazione' })).statusCode).toBe(303);
      expect((await posta(`/preventivi/q/${sid}/stato`, { a: 'approvato' })).statusCode).toBe(409);
      expect((await elenco())[0].stato).toBe('in_approvazione');
    });

    it('turns a visitor without its cookie away', async () => {
      expect((await t.app.inject({ method: 'GET', url: '/preventivi/' })).statusCode).toBe(401);
    });
  });

  // Results are in cents. Either separator may mark the decimals, so "1.500,50" and "1,500.50"
  // both give 150050. An empty field is null, meaning no amount, while undefined means the text
  // can't be read; callers must keep the two apart.
  it.each([
    ['1500', 150000],
    ['1.500,50', 150050],
    ['1,500.50', 150050],
    ['90', 9000],
    ['12,5', 1250],
    ['', null],
    ['mille', undefined],
    ['1.50.0', undefined],
  ])('reads the amount %s typed in the tool', (v, c) => expect(leggiImporto(v)).toBe(c));
});
