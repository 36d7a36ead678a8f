/*
 * Drives the mailbox through its HTTP API, once for each database engine that `motori` returns,
 * from listing and reading to sending, drafts, moves and recipient suggestions. Mail gets in by
 * two ways: raw messages handed straight to `arrivato`, and real SMTP through the receiver. What
 * is sent is read back from the test outbox and from the folders. The cases of one engine share a
 * single app, clock and database and run in order: later ones rely on the lead's question received
 * earlier, on folders emptied before them and on the clock having moved.
 */
import nodemailer from 'nodemailer';
import { ALLEGATI_MAX_BYTE } from '../../contract';
import MailComposer from 'nodemailer/lib/mail-composer';
import { simpleParser } from 'mailparser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { restage, rigaNuova } from '../leads';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { firmaAvviso } from './avvisi';
import { ricevitoreSmtp, type Ricevitore } from './smtp-in';
import { arrivato } from './service';
import { GIORNO } from '../time';

const RITA = 'rita.fontana@bralto.example';
const OSCAR = 'oscar.villa@bralto.example';
const LEAD = 'marta@ortofrutta-bassi.it';

describe.each(motori())('the work mailbox on %s', (motore) => {
  let t: AppDiTest;
  let rita: string;
  let ritaId: number;
  let smtp: Ricevitore;
  // The default token is evaluated at each call, so these helpers can be defined before
  // `beforeAll` has logged the user in. Passing another token makes the same request as a
  // colleague.
  const get = (url: string, token = rita) => chiama(t, 'GET', url, { token });
  const post = (url: string, json: unknown, token = rita) => chiama(t, 'POST', url, { token, json });
  // Builds the complete raw message as bytes, the form `arrivato` takes.
  const mail = async (m: ConstructorParameters<typeof MailComposer>[0]) => new MailComposer(m).compile().build();

  beforeAll(async () => {
    t = await appDiTest(motore);
    const now = t.clock.now();
    ritaId = (await aggiungiUtente(t.servizi.db, now, { email: RITA, nome: 'Rita Fontana' })).id;
    await aggiungiUtente(t.servizi.db, now, { email: OSCAR, nome: 'Oscar Villa' });
    // The line break matters: the sending case expects both lines of the signature between the
    // reply and the quoted text.
    await t.servizi.db.updateTable('utenti').set({ firma: 'Rita Fontana\nBralto' }).where('id', '=', ritaId).execute();
    // The lead belongs to the first user. The cases on drafts and suggestions depend on this,
    // since the colleague neither owns nor follows it.
    const l = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: ritaId, creato: now.toISOString(), azienda: 'Ortofrutta Bassi', persona: 'Marta Bassi' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await restage(t.servizi.db, l.id);
    rita = await accedi(t, RITA);
    // Port 0 lets the system pick a free one; `porta` waits until it is known.
    smtp = ricevitoreSmtp(t.servizi, 0);
    // Forty-one messages are one more than a page holds, so the second page has exactly one.
    // Arrival times are a minute apart, which gives the list a definite order, and message `i`
    // gets uid `i + 1`.
    for (let i = 0; i < 41; i++) {
      await arrivato(
        t.servizi,
        ritaId,
        await mail({
          from: `Mittente ${i} <m${i}@altrove.example>`,
          to: RITA,
          subject: `Messaggio numero ${i}`,
          text: `corpo ${i}`,
          messageId: `<m${i}@altrove.example>`,
          date: new Date(Date.UTC(2026, 1, 1, 8, i)),
        }),
        new Date(Date.UTC(2026, 1, 1, 8, i)),
      );
    }
  });
  afterAll(async () => {
    // The receiver works on the app's services, so it stops before they are closed.
    await smtp.close();
    await t.close();
  });

  it('lists the folders in their order with unread counts', async () => {
    const r = (await get('/api/posta/cartelle')).body.cartelle;
    expect(r.map((c: { tipo: string }) => c.tipo)).toEqual(['inbox', 'inviati', 'bozze', 'spam', 'cestino']);
    // Still 41, because no message has been opened yet; this has to run before the reading case.
    expect(r[0]).toMatchObject({ id: 'INBOX', non_lette: 41 });
  });

  // The two numbers are the rows on the page and the total over all pages. `m3@altrove` is found
  // in the address of message 3 only: message 13 has `m13@altrove`, which does not contain it.
  it.each([
    ['the first page', 'c=INBOX&p=0', 40, 41],
    ['the second page', 'c=INBOX&p=1', 1, 41],
    ['a search on the subject', 'c=INBOX&q=numero+17', 1, 1],
    ['a search on the sender’s address, in capitals', 'c=INBOX&q=M3%40ALTROVE', 1, 1],
  ])('pages and searches: %s', async (_, q, n, totale) => {
    const r = (await get(`/api/posta/lista?${q}`)).body;
    expect(r.messaggi).toHaveLength(n);
    expect(r.totale).toBe(totale);
  });

  it('reads a message, which marks it read, sets the flag and marks it unread again', async () => {
    const first = (await get('/api/posta/lista?c=INBOX&p=0')).body.messaggi[0];
    // The newest message comes first. It was dated 08:40 UTC and is shown as 09:40, the local
    // winter time one hour ahead.
    expect(first).toMatchObject({ uid: 41, oggetto: 'Messaggio numero 40', letta: false, quando: '2026-02-01 09:40:00' });
    const m = (await get('/api/posta/msg?c=INBOX&uid=41')).body;
    expect(m).toMatchObject({ oggetto: 'Messaggio numero 40', testo: 'corpo 40', message_id: '<m40@altrove.example>' });
    // Opening the message was enough to take it off the unread total, from 41 to 40.
    expect((await get('/api/posta/lista?c=INBOX&nl=1')).body.totale).toBe(40);
    expect((await post('/api/posta/segna', { c: 'INBOX', uid: 41, cosa: 'segnata', si: true })).body).toEqual({ ok: true });
    expect((await get('/api/posta/lista?c=INBOX&p=0')).body.messaggi[0].segnata).toBe(true);
    // marked unread again, the message counts among the unread ones; a flag the service does not know is refused
    expect((await post('/api/posta/segna', { c: 'INBOX', uid: 41, cosa: 'letta', si: false })).body).toEqual({ ok: true });
    expect((await get('/api/posta/lista?c=INBOX&nl=1')).body.totale).toBe(41);
    expect((await get('/api/posta/lista?c=INBOX&p=0')).body.messaggi[0]).toMatchObject({ uid: 41, letta: false, segnata: true });
    expect((await post('/api/posta/segna', { c: 'INBOX', uid: 41, cosa: 'cancellata', si: true })).status).toBe(400);
    expect((await get('/api/posta/msg?c=INBOX&uid=999')).status).toBe(404);
  });

  // Both messages carry the same sender, so only the header can tell them apart. Its value is
  // computed from the service's secrets and the message's own id, which is why `vero` has to be
  // used for both the id and the signature.
  it('keeps only the service’s own alerts under the alerts filter', async () => {
    const vero = '<avviso-1@bralto.example>';
    await arrivato(
      t.servizi,
      ritaId,
      await mail({
        from: 'Ilvessa <ilvessa@bralto.example>',
        to: RITA,
        subject: 'Lead caldo',
        text: 'x',
        messageId: vero,
        headers: { 'X-Tolvo-Avviso': firmaAvviso(t.servizi.segreti, vero) },
      }),
      t.clock.now(),
    );
    await arrivato(
      t.servizi,
      ritaId,
      await mail({
        from: 'Ilvessa <ilvessa@bralto.example>',
        to: RITA,
        subject: 'Falso avviso',
        text: 'x',
        messageId: '<falso@x.example>',
        headers: { 'X-Tolvo-Avviso': 'a'.repeat(64) },
      }),
      t.clock.now(),
    );
    const r = (await get('/api/posta/lista?c=INBOX&av=1')).body;
    expect(r.messaggi.map((m: { oggetto: string }) => m.oggetto)).toEqual(['Lead caldo']);
  });

  it('downloads an attachment with its type, name and bytes', async () => {
    // Zero, bytes above 127, a line feed and a carriage return would be changed if the content
    // were handled as text or had its line ends normalised. Seven bytes give the `peso` of 7
    // below.
    const bytes = Buffer.from([0, 1, 2, 250, 255, 10, 13]);
    await arrivato(
      t.servizi,
      ritaId,
      await mail({
        from: 'x@altrove.example',
        to: RITA,
        subject: 'Con allegato',
        text: 'vedi allegato',
        attachments: [{ filename: 'preventivo è.pdf', content: bytes, contentType: 'application/pdf' }],
      }),
      t.clock.now(),
    );
    const row = (await get('/api/posta/lista?c=INBOX&q=allegato')).body.messaggi[0];
    expect(row.allegati).toBe(true);
    const m = (await get(`/api/posta/msg?c=INBOX&uid=${row.uid}`)).body;
    expect(m.allegati).toEqual([{ n: '0', nome: 'preventivo è.pdf', peso: 7 }]);
    // Calls the app directly because the comparison needs the raw payload and the response
    // headers.
    const r = await t.app.inject({ method: 'GET', url: `/api/posta/allegato?c=INBOX&uid=${row.uid}&n=0`, headers: { authorization: `Bearer ${rita}` } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/pdf');
    // The extended filename form carries UTF-8 in percent encoding: the space becomes `%20` and
    // `è` its two bytes, `%C3%A8`.
    expect(r.headers['content-disposition']).toContain("filename*=UTF-8''preventivo%20%C3%A8.pdf");
    expect(r.rawPayload.equals(bytes)).toBe(true);
  });

  it('turns a lead’s e-mail through the SMTP receiver into a reply to write, and refuses strangers', async () => {
    const tx = nodemailer.createTransport({ host: '127.0.0.1', port: await porta(smtp), secure: false, ignoreTLS: true });
    // The domain is the service's own but no such mailbox exists, so the recipient is refused and
    // `sendMail` rejects with the server's 550.
    await expect(tx.sendMail({ from: 'x@y.example', to: 'nessuno@bralto.example', subject: 'x', text: 'x' })).rejects.toThrow(/550/);
    const sent = await tx.sendMail({
      from: `Marta Bassi <${LEAD}>`,
      to: RITA,
      subject: 'Domanda sul sito',
      text: 'Quanto costa un sito con il negozio?',
      messageId: '<domanda@ortofrutta-bassi.it>',
    });
    expect(sent.accepted).toEqual([RITA]);
    const lead = (await post('/api/r/lead', { mail: LEAD })).body.lead;
    // The incoming message alone moved the lead to this stage; nothing else was called in between.
    expect(lead).toMatchObject({ stadio: 'da_rispondere', aspetta_risposta: true });
    const filo = (await post('/api/posta/filo', { mail: LEAD, fresco: false })).body;
    // The first request already returns the message but says `pronto: false`; the same request
    // repeated says true. A caller can show the first result and ask again.
    expect(filo).toMatchObject({ pronto: false, filo: [{ dir: 'loro', oggetto: 'Domanda sul sito', cart: 'INBOX' }] });
    expect((await post('/api/posta/filo', { mail: LEAD, fresco: false })).body.pronto).toBe(true);
  });

  it('drafts a reply with the person’s name only for who may see the lead’s card', async () => {
    expect((await post('/api/r/bozza', { mail: LEAD })).body.corpo).toMatch(/^Buongiorno Marta,/);
    const oscar = await accedi(t, OSCAR);
    // Same lead, asked by someone who neither owns nor follows it: the greeting loses the name,
    // and the whole body is checked for it as well.
    const altrui = (await post('/api/r/bozza', { mail: LEAD }, oscar)).body.corpo;
    expect(altrui).toMatch(/^Buongiorno,/);
    expect(altrui).not.toContain('Marta');
  });

  it('sends a reply threaded, signed and quoted, files it in Sent, and sets the follow-up once', async () => {
    // Counted first because the outbox belongs to the whole suite, not to this case.
    const before = (await t.outbox()).length;
    const inviata = await post('/api/posta/invia', {
      a: `Marta Bassi <${LEAD}>`,
      cc: '',
      ccn: OSCAR,
      oggetto: 'Re: Domanda sul sito',
      testo: 'Le mando i prezzi domani.',
      html: '<p>Le mando i prezzi <b>domani</b>.</p><script>alert(1)</script>',
      rispondi: {
        message_id: '<domanda@ortofrutta-bassi.it>',
        references: '<prima@ortofrutta-bassi.it>',
        testo: 'Quanto costa un sito con il negozio?',
        intro: 'Marta Bassi ha scritto:',
        uid: 1,
        c: 'INBOX',
      },
      allegati: [{ nome: 'listino.txt', tipo: 'text/plain', b64: Buffer.from('prezzi').toString('base64') }],
    });
    expect(inviata.status).toBe(200);
    // Tuesday 10 March plus three working days.
    expect(inviata.body.lead).toEqual([{ mail: LEAD, il: '2026-03-13' }]);
    const out = await t.outbox();
    expect(out.length).toBe(before + 1);
    const m = await simpleParser(out.at(-1)!.text);
    expect(m.inReplyTo).toBe('<domanda@ortofrutta-bassi.it>');
    // The id of the message being answered is added after the references it already had, so the
    // chain runs from oldest to newest.
    expect(m.references).toEqual(['<prima@ortofrutta-bassi.it>', '<domanda@ortofrutta-bassi.it>']);
    // Fixes the order of the parts: the reply, the signature, the introduction, then the original
    // text with `> ` before it.
    expect(m.text).toMatch(/Le mando i prezzi domani\.[\s\S]*Rita Fontana\nBralto[\s\S]*Marta Bassi ha scritto:\n> Quanto costa/);
    expect(m.html).not.toContain('<script');
    expect(m.attachments[0].content.toString()).toBe('prezzi');
    // Looks at the raw message, since a blind recipient must not appear in its headers. The
    // colleague's inbox, checked below, shows that the copy was delivered all the same.
    expect(out.at(-1)!.text).not.toMatch(/^Bcc:/m);
    expect((await get('/api/posta/lista?c=Sent')).body.messaggi[0]).toMatchObject({ oggetto: 'Re: Domanda sul sito' });
    // The Bcc colleague of the embedded store got it in his inbox.
    const oscar = await accedi(t, OSCAR);
    expect((await get('/api/posta/lista?c=INBOX', oscar)).body.messaggi[0].oggetto).toBe('Re: Domanda sul sito');

    const card = (await post('/api/r/lead', { mail: LEAD })).body;
    expect(card.lead.aspetta_risposta).toBe(false);
    // Sorted before comparing, so the test does not depend on which of the two newest entries
    // comes first.
    expect(
      card.timeline
        .slice(0, 2)
        .map((v: { k: string }) => v.k)
        .sort(),
    ).toEqual(['azione', 'email']);
    expect(card.azioni_aperte).toEqual([{ quando: '2026-03-13', azione: 'Chiamalo per sapere cosa ne pensa' }]);
    t.clock.avanza(GIORNO);
    await post('/api/posta/invia', { a: LEAD, oggetto: 'Ancora io', testo: 'Un’altra cosa.' });
    // Still one open action: the second send moved the follow-up and did not add another. From
    // Wednesday 11 March, three working days are the 12th, the 13th and, past the weekend, Monday
    // the 16th.
    expect((await post('/api/r/lead', { mail: LEAD })).body.azioni_aperte).toEqual([{ quando: '2026-03-16', azione: 'Chiamalo per sapere cosa ne pensa' }]);
    // The thread is read again after a send and shows both sides.
    const filo = (await post('/api/posta/filo', { mail: LEAD, fresco: false })).body.filo;
    expect(filo.map((f: { dir: string }) => f.dir)).toEqual(['loro', 'noi', 'noi']);
  });

  // Each row gives the request, the status and the part of the body that must match. A line break
  // in the subject would otherwise begin a new header line, here a Bcc. The last row takes its
  // size from the contract's constant, so it stays one byte over if the limit changes.
  it.each([
    ['a line break in the subject', { a: LEAD, oggetto: 'a\r\nBcc: x@y.it' }, 400, { causa: 'valore_non_valido', campo: 'oggetto' }],
    ['an address that does not parse', { a: 'non un indirizzo' }, 400, { causa: 'indirizzo_non_valido', campo: 'a' }],
    ['a Cc split inside a quoted name', { a: LEAD, cc: '"Rossi' }, 400, { causa: 'indirizzo_non_valido', campo: 'cc', valore: '"Rossi' }],
    ['a subject of the wrong type', { a: LEAD, oggetto: 12 }, 400, { causa: 'tipo_non_valido', campo: 'oggetto' }],
    [
      'attachments over 25 MB',
      { a: LEAD, allegati: [{ nome: 'x.bin', b64: Buffer.alloc(26 * 1024 * 1024).toString('base64') }] },
      413,
      { causa: 'allegati_troppo_grandi', campo: 'allegati' },
    ],
    [
      'attachments one byte over the limit',
      { a: LEAD, allegati: [{ nome: 'x.bin', b64: Buffer.alloc(ALLEGATI_MAX_BYTE + 1).toString('base64') }] },
      413,
      { causa: 'allegati_troppo_grandi', campo: 'allegati' },
    ],
  ])('refuses %s, naming the cause and the field', async (_, json, status, atteso) => {
    // Compared again at the end: a refused request must leave the outbox as it was.
    const before = (await t.outbox()).length;
    const res = await post('/api/posta/invia', json);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject(atteso);
    // the text is the service's own Italian, without the validator's English
    expect(res.body.errore).not.toMatch(/expected|invalid|received/i);
    expect((await t.outbox()).length).toBe(before);
  });

  it('keeps one draft per composer in Drafts, replaced as the user types and removed on send', async () => {
    const bozze = async () => (await get('/api/posta/lista?c=Drafts')).body.messaggi.map((m: { oggetto: string }) => m.oggetto);
    // A draft accepts an address that is still being typed, which a send would refuse.
    const prima = (await post('/api/posta/salva_bozza', { a: 'marta@', oggetto: 'Offerta', testo: 'Buongiorno' })).body;
    expect(prima).toMatchObject({ c: 'Drafts', uid: expect.any(Number) });
    // The composer hands back the reference it got from the last save. That is how the service
    // knows which draft to replace, and the send below uses the newest reference to remove it.
    const seconda = (await post('/api/posta/salva_bozza', { a: LEAD, oggetto: 'Offerta 2', testo: 'Buongiorno, ecco', prima })).body;
    expect(await bozze()).toEqual(['Offerta 2']);
    expect((await post('/api/posta/invia', { a: LEAD, oggetto: 'Offerta 2', testo: 'Buongiorno, ecco', bozza: seconda })).status).toBe(200);
    expect(await bozze()).toEqual([]);
  });

  it('moves messages to a folder, deletes them to the Trash and from it for good', async () => {
    // Eleven subjects contain "numero 3": message 3 and messages 30 to 39. At least two are
    // needed, one for Junk and the others for the Trash.
    const uids = (await get('/api/posta/lista?c=INBOX&q=numero+3')).body.messaggi.map((m: { uid: number }) => m.uid);
    expect(uids.length).toBeGreaterThan(1);
    expect((await post('/api/posta/sposta', { c: 'INBOX', uids: [uids[0]], verso: 'Junk' })).status).toBe(200);
    expect((await get('/api/posta/lista?c=Junk')).body.totale).toBe(1);
    expect((await post('/api/posta/elimina', { c: 'INBOX', uids: uids.slice(1) })).status).toBe(200);
    const cestino = (await get('/api/posta/lista?c=Trash')).body.messaggi;
    expect(cestino).toHaveLength(uids.length - 1);
    // The same call acts differently by folder: from INBOX it moves messages to the Trash, from
    // the Trash it removes them.
    expect((await post('/api/posta/elimina', { c: 'Trash', uids: cestino.map((m: { uid: number }) => m.uid) })).status).toBe(200);
    expect((await get('/api/posta/lista?c=Trash')).body.totale).toBe(0);
    expect((await get('/api/posta/lista?c=INBOX&q=numero+3')).body.totale).toBe(0);
    const r = await post('/api/posta/sposta', { c: 'INBOX', uids: [1], verso: 'Nessuna' });
    expect([r.status, r.body.causa]).toEqual([404, 'cartella_sconosciuta']);
  });

  it('tells where deleted messages went, so moving them back from the Trash undoes it', async () => {
    const prima = (await get('/api/posta/lista?c=INBOX')).body.messaggi.slice(0, 2) as { uid: number; oggetto: string }[];
    // The last uid does not exist. The answer keeps the order and length of the request and puts
    // `null` in that place, so each new uid can be matched to its old one.
    const via = await post('/api/posta/elimina', { c: 'INBOX', uids: [...prima.map((m) => m.uid), 999_999] });
    expect(via.body).toEqual({ ok: true, verso: 'Trash', uids: [expect.any(Number), expect.any(Number), null] });
    const oggetti = async (c: string) => (await get(`/api/posta/lista?c=${c}`)).body.messaggi.map((m: { oggetto: string }) => m.oggetto);
    expect(await oggetti('INBOX')).not.toContain(prima[0]!.oggetto);
    // A moved message is addressed by the uid it has in its new folder, so undoing takes the uids
    // from the answer and leaves out the `null`.
    const indietro = await post('/api/posta/sposta', { c: 'Trash', uids: via.body.uids.filter(Boolean), verso: 'INBOX' });
    expect(indietro.body).toMatchObject({ ok: true, verso: 'INBOX' });
    expect(await oggetti('INBOX')).toEqual(expect.arrayContaining(prima.map((m) => m.oggetto)));
    // Holds only because the previous case left the Trash empty.
    expect(await oggetti('Trash')).toEqual([]);
  });

  it('suggests recipients from own and followed leads with their people, then whom the user wrote to, never himself', async () => {
    const db = t.servizi.db;
    const oscarId = (await db.selectFrom('utenti').select('id').where('email', '=', OSCAR).executeTakeFirstOrThrow()).id;
    const now = t.clock.now().toISOString();
    const persone = JSON.stringify([{ nome: 'Mario Bassi', ruolo: 'acquisti', email: 'mario@bassi-forni.it', telefoni: [] }]);
    await db
      .insertInto('lead')
      .values(
        rigaNuova({
          mail: 'info@bassi-forni.it',
          titolare_id: ritaId,
          creato: now,
          azienda: 'Forni Bassi',
          persone,
          cerca: 'forni bassi mario bassi info@bassi-forni.it',
        }),
      )
      .execute();
    const seguito = await db
      .insertInto('lead')
      .values(rigaNuova({ mail: 'bassi@seguito.it', titolare_id: oscarId, creato: now, azienda: 'Bassi seguito', cerca: 'bassi seguito bassi@seguito.it' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    // Following is the one thing that separates this lead from the next one: both belong to the
    // colleague and both match "bassi", but only this one may be suggested.
    await db.insertInto('lead_seguaci').values({ lead_id: seguito.id, utente_id: ritaId, dal: now }).execute();
    await db
      .insertInto('lead')
      .values(rigaNuova({ mail: 'bassi@altrui.it', titolare_id: oscarId, creato: now, azienda: 'Bassi di Oscar', cerca: 'bassi di oscar bassi@altrui.it' }))
      .execute();
    // A past send written straight to the table, so no mail goes out. Its recipients cover three
    // cases: a quoted name with a comma in it, the user's own address, and one that does not match
    // the search.
    await db
      .insertInto('invii_posta')
      .values({
        utente_id: ritaId,
        message_id: '<s@x>',
        raw: Buffer.from(''),
        destinatari: JSON.stringify(['"Bassi, Ugo" <ugo@bassi.example>', RITA, 'altro@x.example']),
        accettati: '[]',
        dati: '{}',
        stato: 'registrato',
        fatti: '',
        creato: now,
      })
      .execute();
    const chiedi = async (q: string) =>
      (await get(`/api/posta/destinatari?q=${encodeURIComponent(q)}`)).body.destinatari.map(
        (d: { indirizzo: string; fonte: string }) => `${d.fonte} ${d.indirizzo}`,
      );
    const bassi = await chiedi('bassi');
    // Other leads may match too, among them the one from `beforeAll`, so only the presence of
    // these four is required. The order is checked separately: the recent recipient comes after
    // the leads.
    expect(bassi).toEqual(
      expect.arrayContaining(['lead info@bassi-forni.it', 'lead mario@bassi-forni.it', 'lead bassi@seguito.it', 'recente ugo@bassi.example']),
    );
    expect(bassi.filter((x: string) => x.includes('altrui') || x.endsWith('altro@x.example'))).toEqual([]);
    expect(bassi.indexOf('recente ugo@bassi.example')).toBe(bassi.length - 1);
    // The user's own address is among the past recipients and matches, yet it is left out. A blank
    // query suggests nobody.
    expect(await chiedi('rita')).toEqual([]);
    expect(await chiedi('  ')).toEqual([]);
    // This person's name is both in the lead's search text and in its list of people, so a
    // repeated suggestion would make the set smaller than the list.
    expect(new Set(await chiedi('mario')).size).toBe((await chiedi('mario')).length);
  });

  it('searches every folder at once, each row naming its folder', async () => {
    // Message 25 is not among those removed by the "numero 3" search, so it is still in INBOX.
    const [m] = (await get('/api/posta/lista?c=INBOX&q=numero+25')).body.messaggi;
    await post('/api/posta/sposta', { c: 'INBOX', uids: [m.uid], verso: 'Junk' });
    expect((await get('/api/posta/lista?c=INBOX&q=numero+25')).body.totale).toBe(0);
    // With `ovunque=1` the `c=INBOX` in the request no longer limits the search, and each row's
    // own `c` says where the message is.
    const r = (await get('/api/posta/lista?c=INBOX&q=numero+25&ovunque=1')).body;
    expect(r.messaggi.map((x: { oggetto: string; c: string }) => [x.oggetto, x.c])).toEqual([['Messaggio numero 25', 'Junk']]);
  });

  it('answers 409 without a mailbox, and an empty thread', async () => {
    // Has to stay last: from here on the user has no mailbox, and the cases above need one.
    await t.servizi.db.deleteFrom('caselle').where('utente_id', '=', ritaId).execute();
    for (const url of ['/api/posta/cartelle', '/api/posta/lista?c=INBOX', '/api/posta/msg?c=INBOX&uid=1']) {
      expect((await get(url)).status, url).toBe(409);
    }
    expect((await post('/api/posta/invia', { a: LEAD })).status).toBe(409);
    // Unlike the other requests, the thread gives an ordinary empty result, so a lead's page can
    // still be shown to a user without mail.
    expect((await post('/api/posta/filo', { mail: LEAD })).body).toEqual({ filo: [], pronto: false });
  });
});

async function porta(r: Ricevitore): Promise<number> {
  // The port is `null` until the receiver is listening, so this asks every 20 ms, up to 100 times,
  // about two seconds in all.
  for (let i = 0; i < 100 && r.porta() === null; i++) await new Promise((ok) => setTimeout(ok, 20));
  return r.porta()!;
}
