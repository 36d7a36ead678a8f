/*
 * Follows a quote from draft to mailed link to the client's acceptance, through real HTTP calls on
 * a test app, once per database engine. Small helpers build each stage on the one before:
 * approvato drafts a quote, inviato sends it and extracts its token, and pagina and accetta act as
 * the client. All tests share one lead, one database and one clock, so quotes pile up from test to
 * test, and a test that moves the clock must put it back.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente, impostaUtente } from '../users/service';
import { avvisaScadenze } from './scadenze';
import { GIORNO } from '../time';

const GIULIA = 'giulia.rossi@bralto.example';
const LUCA = 'luca.ferrari@bralto.example';
const LEAD = 'marta@ortofrutta-bassi.example';

/**
 * Extracts the text of a PDF with the pdftotext command, which must be installed on the machine
 * running the tests. The command reads a file, so the bytes go through a temporary folder; the
 * dash sends the text to standard output.
 */
function pdfTesto(pdf: Buffer): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvo-pdf-'));
  try {
    writeFileSync(path.join(dir, 'q.pdf'), pdf);
    return execFileSync('pdftotext', [path.join(dir, 'q.pdf'), '-'], { encoding: 'utf8' });
  } finally {
    // Removed even when the command fails, so a broken PDF leaves no folder behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

describe.each(motori())('a quote the client accepts online, on %s', (motore) => {
  let t: AppDiTest;
  let giulia: string;
  let luca: string;
  let leadId: number;

  beforeAll(async () => {
    t = await appDiTest(motore);
    const now = t.clock.now();
    const g = await aggiungiUtente(t.servizi.db, now, { email: GIULIA, nome: 'Giulia Rossi' });
    await aggiungiUtente(t.servizi.db, now, { email: LUCA, nome: 'Luca Ferrari' });
    // Giulia may both use quotes and approve them, which lets the last test play both sides with
    // one login. Luca gets neither right.
    await impostaUtente(t.servizi.db, GIULIA, { preventivi_accesso: 'true', preventivi_approva: 'true' });
    // The lead is inserted directly with Giulia as its owner; the sending, the reminders and the
    // notifications below all depend on that ownership.
    leadId = (
      await t.servizi.db
        .insertInto('lead')
        .values(rigaNuova({ mail: LEAD, titolare_id: g.id, creato: now.toISOString(), azienda: 'Ortofrutta Bassi' }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    giulia = await accedi(t, GIULIA);
    luca = await accedi(t, LUCA);
  });
  afterAll(() => t.close());

  /** A quote drafted, its PDF made and approved, as the tool leaves it. */
  const approvato = async () => {
    const r = await chiama(t, 'POST', '/api/preventivo_bozza', { token: giulia, json: { mail: LEAD, istruzioni: 'Sito con negozio 2.500 € una tantum' } });
    // Runs the pending jobs at once instead of waiting for them, since the quote needs its PDF
    // before it can be sent.
    await t.servizi.lavori.giro();
    // The sid is the last part of the quote's address. The text before its dot is the row's id,
    // which is how the tests reach the row in the database.
    const sid = new URL(r.body.url as string).pathname.split('/').at(-1)!;
    // Sets the state directly, skipping the approval steps in the web tool; those are covered by
    // the last test.
    await t.servizi.db
      .updateTable('preventivi')
      .set({ stato: 'approvato' })
      .where('id', '=', Number(sid.split('.')[0]))
      .execute();
    return sid;
  };
  // The default token is read at each call, not when the helper is defined, so it picks up the
  // value set in beforeAll.
  const manda = (sid: string, lingua = 'it', token = giulia) => chiama(t, 'POST', '/api/preventivo_invia', { token, json: { sid, email: LEAD, lingua } });
  const inviato = async (lingua = 'it') => {
    const sid = await approvato();
    const r = await manda(sid, lingua);
    expect(r.status).toBe(200);
    // The token is taken out of the link in the answer, just as the client would receive it.
    return { sid, token: new URL(r.body.link as string).searchParams.get('t')!, link: r.body.link as string };
  };
  const pagina = (sid: string, token: string) => t.app.inject({ method: 'GET', url: `/preventivo/${sid}?t=${token}` });
  // Posts the acceptance form as a browser would, with the service's own origin. An empty ok
  // stands for the box left unticked.
  const accetta = (sid: string, token: string, nome = 'Marta Bassi', ok = '1') =>
    t.app.inject({
      method: 'POST',
      url: `/preventivo/${sid}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:8080' },
      payload: new URLSearchParams({ t: token, nome, ok }).toString(),
    });
  // Counts the stored acceptances of one quote, so a test can tell a refusal that wrote nothing
  // from one that answered an error but still left a row.
  const accettazioni = async (sid: string) =>
    (
      await t.servizi.db
        .selectFrom('preventivo_accettazioni')
        .select('preventivo_id')
        .where('preventivo_id', '=', Number(sid.split('.')[0]))
        .execute()
    ).length;

  it('sends only an approved quote, from the user’s mailbox, with its PDF and the personal link', async () => {
    const sid = await approvato();
    // Puts the quote back to draft, so the refusal that follows can only come from its state.
    await t.servizi.db
      .updateTable('preventivi')
      .set({ stato: 'bozza' })
      .where('id', '=', Number(sid.split('.')[0]))
      .execute();
    expect((await manda(sid)).body).toMatchObject({ causa: 'preventivo_non_approvato' });
    await t.servizi.db
      .updateTable('preventivi')
      .set({ stato: 'approvato' })
      .where('id', '=', Number(sid.split('.')[0]))
      .execute();
    // The quote is approved by now, so this refusal is about the person: Luca gets 404, as if the
    // quote did not exist.
    expect((await manda(sid, 'it', luca)).status).toBe(404);

    // English is chosen on purpose, as it differs from the Italian of the salesperson: the
    // subject, the date and the amounts in the PDF must follow the mail's language.
    const r = await manda(sid, 'en');
    expect(r.status).toBe(200);
    // The dot of the sid is escaped because the address becomes a regular expression, where a bare
    // dot would match any character.
    expect(r.body.link).toMatch(new RegExp(`^http://localhost:8080/preventivo/${sid.replace('.', '\\.')}\\?t=[A-Za-z0-9_-]{43}$`));
    expect(r.body.valido_fino).toBe('2026-04-09');
    // Takes the newest message addressed to the client, as the outbox keeps the earlier ones too.
    const m = await simpleParser((await t.outbox()).filter((x) => x.text.includes(`To: ${LEAD}`)).at(-1)!.text);
    expect(m.from?.value[0].address).toBe(GIULIA);
    expect(m.subject).toMatch(/^Quote P-2026-\d{4}$/);
    expect(m.text).toContain(r.body.link);
    expect(m.text).toContain('until April 9, 2026');
    // The dots and the question mark of the link are escaped for the same reason; the question
    // mark would otherwise make the character before it optional.
    expect(m.html).toMatch(new RegExp(`<a href="${r.body.link.replace(/[.?]/g, '\\$&')}"[^>]*>Open the quote</a>`));
    expect(m.attachments.map((a) => a.contentType)).toEqual(['application/pdf']);
    // in the language of the mail, whatever the salesperson's
    expect(pdfTesto(m.attachments[0].content)).toContain('2,500.00 €');
    // Sending also moves the quote to the sent state and stores the expiry date that the mail
    // announces.
    const p = (await chiama(t, 'POST', '/api/preventivi', { token: giulia, json: { mail: LEAD } })).body.preventivi.find((x: { sid: string }) => x.sid === sid);
    expect(p).toMatchObject({ stato: 'inviato', valido_fino: '2026-04-09' });
  });

  // Each case leaves a link in some state; the page and the acceptance answer by it.
  it.each([
    ['a valid link', async () => inviato(), 200, 303, 1],
    [
      'an expired link',
      async () => {
        const x = await inviato();
        // One day past the thirty that a sent quote stays open. The clock is put back by the test
        // body, not here.
        t.clock.avanza(31 * GIORNO);
        return x;
      },
      410,
      410,
      0,
    ],
    [
      'a revoked link',
      async () => {
        const x = await inviato();
        expect((await chiama(t, 'POST', '/api/preventivo_revoca', { token: giulia, json: { sid: x.sid } })).status).toBe(200);
        return x;
      },
      410,
      410,
      0,
    ],
    [
      'a link sent again, which replaces the first',
      async () => {
        const x = await inviato();
        // Sending the same quote again makes a new token; the one held in x must stop working.
        expect((await manda(x.sid)).status).toBe(200);
        return x;
      },
      410,
      410,
      0,
    ],
    [
      'a quote accepted already',
      async () => {
        const x = await inviato();
        // The first signer has a name of his own, so the refusal of the second attempt can be
        // checked to name him.
        expect((await accetta(x.sid, x.token, 'Primo Firmatario')).statusCode).toBe(303);
        return x;
      },
      200,
      409,
      1,
    ],
    [
      'another quote’s token',
      async () => {
        // Both links are valid on their own; only the pairing is wrong. The answer is 404 rather
        // than 410, the same as for a token that never existed.
        const a = await inviato();
        const b = await inviato();
        return { sid: a.sid, token: b.token };
      },
      404,
      404,
      0,
    ],
    [
      'a quote cancelled after it was sent',
      async () => {
        const x = await inviato();
        // The link itself is left alone and only the quote's state changes, so the page has to
        // check the state as well as the token.
        await t.servizi.db
          .updateTable('preventivi')
          .set({ stato: 'annullato' })
          .where('id', '=', Number(x.sid.split('.')[0]))
          .execute();
        return x;
      },
      410,
      410,
      0,
    ],
    ['a token nobody made', async () => ({ sid: (await inviato()).sid, token: 'x'.repeat(43) }), 404, 404, 0],
  ] as const)('%s', async (_, prepara, pagine, risposta, quante) => {
    // Taken before the case is prepared, because preparing it may already move the clock.
    const ora = t.clock.now().getTime();
    try {
      const x = await prepara();
      // The page is opened before the acceptance is tried: a valid link shows 200 and then accepts
      // with 303, while an accepted quote still shows 200 but answers 409.
      expect((await pagina(x.sid, x.token)).statusCode).toBe(pagine);
      expect((await accetta(x.sid, x.token)).statusCode).toBe(risposta);
      // For the quote accepted already the count stays at one, so the second attempt added no row.
      expect(await accettazioni(x.sid)).toBe(quante);
      if (risposta === 409) expect((await accetta(x.sid, x.token)).body).toContain('Primo Firmatario');
    } finally {
      // Moves the clock back by what the case added, for instance minus 31 days after the expired
      // link, even when an expectation failed. Otherwise the later cases would start from a wrong
      // date.
      t.clock.avanza(ora - t.clock.now().getTime());
    }
  });

  it('records who, when, from where and the PDF’s hash, stamps the copy, signs the quote, moves the lead and tells the user', async () => {
    // Sent in French while the salesperson works in Italian, so the client's texts and the
    // salesperson's can be told apart below.
    const x = await inviato('fr');
    const id = Number(x.sid.split('.')[0]);
    const prima = await pagina(x.sid, x.token);
    expect(prima.body).toContain('<html lang="fr">');
    expect(prima.body).toContain('Accepter le devis');
    expect(prima.headers['content-security-policy']).toContain("default-src 'none'");
    expect(prima.headers['referrer-policy']).toBe('no-referrer');
    // the policy lets in the page's own style, and nothing else inline
    const stile = /<style>([\s\S]*?)<\/style>/.exec(prima.body)![1];
    // The hash is computed again from the style found in the page. If the style and the policy
    // drifted apart, a browser would drop the styling without an error from the server.
    expect(prima.headers['content-security-policy']).toContain(`style-src 'sha256-${createHash('sha256').update(stile).digest('base64')}'`);
    // Opened a second time with the clock standing still, so both openings fall within the same
    // hour.
    await pagina(x.sid, x.token);
    const card = async () => (await chiama(t, 'POST', '/api/r/lead', { token: giulia, json: { mail: LEAD } })).body;
    // two openings within the hour: one visit on the card, one item on the timeline
    const vista = await card();
    expect(vista.eventi).toContainEqual({ tipo: 'visita', n: 1 });
    expect(vista.timeline.filter((v: { tipo: string }) => v.tipo === 'visita')).toHaveLength(1);

    // No name, or no tick: the form again, with what was typed, and nothing accepted.
    const senza = await accetta(x.sid, x.token, 'Marta Bassi', '');
    // The box is not ticked, so the form returns with 400 and keeps the typed name.
    expect(senza.statusCode).toBe(400);
    expect(senza.body).toContain('value="Marta Bassi"');
    // The typed name comes back inside an attribute, so quotes and angle brackets must be escaped;
    // the raw tag must appear nowhere on the page.
    const ostile = await accetta(x.sid, x.token, '"><script>alert(1)</script>', '');
    expect(ostile.body).toContain('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"');
    expect(ostile.body).not.toContain('<script>');
    // Neither refused attempt left a row, so the acceptance below is the first one stored.
    expect(await accettazioni(x.sid)).toBe(0);

    // Read before the acceptance, so that the comparisons use the bytes the client was shown.
    const { pdf: originale } = await t.servizi.db.selectFrom('preventivi').select('pdf').where('id', '=', id).executeTakeFirstOrThrow();
    // The accented name must survive the form, the database and the stamped page, each of which is
    // checked below.
    expect((await accetta(x.sid, x.token, 'Marta Bassì')).statusCode).toBe(303);
    const a = await t.servizi.db.selectFrom('preventivo_accettazioni').selectAll().where('preventivo_id', '=', id).executeTakeFirstOrThrow();
    // The hash covers the PDF as it was sent, not the stamped copy. The stamp prints this value,
    // so it could not be the hash of a file that contains it.
    const sha = createHash('sha256').update(Buffer.from(originale!)).digest('hex');
    expect(a).toMatchObject({ nome: 'Marta Bassì', quando: t.clock.now().toISOString(), ip: '127.0.0.1', sha256: sha });
    // The accepted bytes stay the stamped file's first part, so the hash on its last page checks.
    const timbrato = Buffer.from(a.pdf);
    // The stamp is added after the original bytes. Cutting the file at the original length gives
    // back exactly what was accepted, and hashing that part gives the printed value.
    expect(timbrato.subarray(0, originale!.length).equals(Buffer.from(originale!))).toBe(true);
    const testo = pdfTesto(timbrato);
    // The thousands gap is matched as any white space, because French number formatting uses a
    // non-breaking kind rather than a plain space.
    expect(testo).toMatch(/2\s500,00 €/);
    expect(testo).toContain('Acceptation du devis P-2026-');
    expect(testo).toContain('Accepté par : Marta Bassì');
    expect(testo).toContain('Depuis l’adresse : 127.0.0.1');
    expect(testo).toContain(sha);
    // The client's link keeps working for the download after the acceptance, and now gives the
    // stamped copy instead of the original.
    const scaricato = await t.app.inject({ method: 'GET', url: `/preventivo/${x.sid}/pdf?t=${x.token}` });
    expect(Buffer.from(scaricato.rawPayload).equals(timbrato)).toBe(true);

    const c = await card();
    expect(c.lead.stadio).toBe('trattativa');
    // Other events may sit on the timeline of this shared lead, so only the presence of these two
    // is required, not the whole list.
    expect(c.timeline.map((v: { tipo: string }) => v.tipo)).toEqual(expect.arrayContaining(['preventivo_accettato', 'fase']));
    const p = (await chiama(t, 'POST', '/api/preventivi', { token: giulia, json: { mail: LEAD } })).body.preventivi.find(
      (q: { sid: string }) => q.sid === x.sid,
    );
    expect(p.stato).toBe('firmato');
    // The notification list starts with the newest, and the acceptance is the last thing that
    // happened.
    const n = (await chiama(t, 'GET', '/api/notifiche', { token: giulia })).body.notifiche[0];
    expect(n).toMatchObject({ tipo: 'preventivo', lead: LEAD, titolo: expect.stringMatching(/^Ortofrutta Bassi ha accettato il preventivo P-2026-\d{4}$/) });
    // Italian again: the notification follows the salesperson's language, not the French of the
    // quote.
    expect(n.testo).toBe('Firmato online da Marta Bassì.');
    expect(leadId).toBeGreaterThan(0);
  });

  it('reminds the owner once, three days before a sent quote lapses, and not about an accepted one', async () => {
    const ora = t.clock.now().getTime();
    try {
      const x = await inviato();
      // Sent at the same moment as x and then accepted, so both would be due on the same day if
      // the acceptance made no difference.
      const y = await inviato();
      expect((await accetta(y.sid, y.token)).statusCode).toBe(303);
      // After 26 of the thirty days four are left and nothing is due. One day more leaves three,
      // and the reminder goes out.
      t.clock.avanza(26 * GIORNO);
      expect(await avvisaScadenze(t.servizi)).toBe(0);
      t.clock.avanza(GIORNO);
      const numero = (
        await t.servizi.db
          .selectFrom('preventivi')
          .select('numero')
          .where('id', '=', Number(x.sid.split('.')[0]))
          .executeTakeFirstOrThrow()
      ).numero;
      const prima = await avvisaScadenze(t.servizi);
      // Quotes left open by earlier tests lapse on the same day and are reminded too, so the exact
      // count is not fixed.
      expect(prima).toBeGreaterThanOrEqual(1);
      // A second run at the same moment sends nothing, which shows that a reminder already given
      // is remembered.
      expect(await avvisaScadenze(t.servizi)).toBe(0);
      const n = (await chiama(t, 'GET', '/api/notifiche', { token: giulia })).body.notifiche;
      expect(n.map((v: { titolo: string }) => v.titolo)).toContain(`Il preventivo ${numero} per Ortofrutta Bassi scade il 9 aprile 2026`);
      const y_numero = (
        await t.servizi.db
          .selectFrom('preventivi')
          .select('numero')
          .where('id', '=', Number(y.sid.split('.')[0]))
          .executeTakeFirstOrThrow()
      ).numero;
      // The notice of acceptance also carries this number, so a title counts as a reminder only if
      // it has the expiry word too. The space after the number keeps it from matching the start of
      // a longer one.
      expect(n.map((v: { titolo: string }) => v.titolo).some((v: string) => v.includes(`${y_numero} `) && v.includes('scade'))).toBe(false);
    } finally {
      t.clock.avanza(ora - t.clock.now().getTime());
    }
  });

  // This test goes through the web tool's own pages and forms instead of setting the state in the
  // database.
  it('keeps the approver’s reason for sending a quote back to fix, and shows it to the salesperson', async () => {
    const r = await chiama(t, 'POST', '/api/preventivo_bozza', { token: giulia, json: { mail: LEAD, istruzioni: 'Sito 2.500 € una tantum' } });
    await t.servizi.lavori.giro();
    const sid = new URL(r.body.url as string).pathname.split('/').at(-1)!;
    // The app asks for an address that opens the tool. Visiting it sets the session cookie that
    // the later requests send back.
    const apri = await chiama(t, 'POST', '/api/preventivo_apri', { token: giulia, json: { sid } });
    const entra = new URL(apri.body.url as string);
    // Only the name and value before the first semicolon are kept; the rest are attributes meant
    // for the browser.
    const cookie = String((await t.app.inject({ method: 'GET', url: entra.pathname + entra.search })).headers['set-cookie']).split(';')[0];
    const posta = (form: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: `/preventivi/q/${sid}/stato`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:8080' },
        payload: new URLSearchParams(form).toString(),
      });
    // The quote must be waiting for approval before it can be sent back, and the page then offers
    // the field for the reason.
    expect((await posta({ a: 'in_approvazione' })).statusCode).toBe(303);
    const scheda = await t.app.inject({ method: 'GET', url: `/preventivi/q/${sid}`, headers: { cookie } });
    expect(scheda.body).toContain('<textarea name="motivo"');
    // The spaces around the reason are trimmed but the markup is kept as typed.
    expect((await posta({ a: 'modifiche_richieste', motivo: '  Lo sconto <b>va</b> tolto  ' })).statusCode).toBe(303);
    const p = (await chiama(t, 'POST', '/api/preventivi', { token: giulia, json: { mail: LEAD } })).body.preventivi.find((q: { sid: string }) => q.sid === sid);
    expect(p).toMatchObject({ stato: 'modifiche_richieste', motivo: 'Lo sconto <b>va</b> tolto' });
    const dopo = await t.app.inject({ method: 'GET', url: `/preventivi/q/${sid}`, headers: { cookie } });
    // The same reason is escaped when it is shown on the page: the stored text stays raw and each
    // output takes care of its own escaping.
    expect(dopo.body).toContain('Da correggere: Lo sconto &lt;b&gt;va&lt;/b&gt; tolto');
    // Asked for approval again, the quote no longer shows the reason.
    expect((await posta({ a: 'in_approvazione' })).statusCode).toBe(303);
    const ancora = (await chiama(t, 'POST', '/api/preventivi', { token: giulia, json: { mail: LEAD } })).body.preventivi.find(
      (q: { sid: string }) => q.sid === sid,
    );
    // The field is missing from the answer, not just empty, so the salesperson no longer sees a
    // reason that has been dealt with.
    expect(ancora.motivo).toBeUndefined();
  });
});
