/*
 * Exercises the IMAP store in two parts: the mapping of folder kinds on hand-made LIST rows, and
 * the whole store against a running Dovecot, skipped where that is not installed. casella gives a
 * test its own user and store, while salva puts mail into the mailbox through Dovecot and not
 * through the store under test. A small TCP proxy stands between the two when a test needs the
 * connection to break. Stores are collected in aperti and closed before the server is stopped.
 */
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import type { ListResponse } from 'imapflow';
import { simpleParser } from 'mailparser';
import MailComposer from 'nodemailer/lib/mail-composer';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { avviaDovecot, dovecotPresente, type Dovecot } from '../../../testing/dovecot';
import { ALERT_HEADER, StoreNonRaggiungibile, type FiltroElenco, type MailStore } from '../store';
import { cartellaDiTipo, cartelleDaLista } from './cartelle';
import { imapStore } from './index';

/**
 * Builds a raw message with CRLF line ends. The Date header is the same in all of them, so an
 * order that a test expects must come from the uid or the arrival time. The Message-ID is random
 * to keep messages distinct.
 */
const mail = (o: { da?: string; a?: string; cc?: string; oggetto?: string; testo?: string; extra?: string }) =>
  [
    `From: ${o.da ?? 'Mario Rossi <mario@acme.it>'}`,
    `To: ${o.a ?? 'anna@tolvo.test'}`,
    ...(o.cc ? [`Cc: ${o.cc}`] : []),
    `Subject: ${o.oggetto ?? 'Saluti'}`,
    'Date: Tue, 4 Mar 2025 10:00:00 +0100',
    `Message-ID: <${randomBytes(6).toString('hex')}@acme.it>`,
    ...(o.extra ? [o.extra] : []),
    '',
    o.testo ?? 'Buongiorno.',
    '',
  ].join('\r\n');

const tutto: FiltroElenco = { offset: 0, limite: 40, q: '', nonLette: false, avvisi: false };

describe('folder kinds from LIST', () => {
  // Builds a LIST row from a dotted path: INBOX.Clienti.Acme gives the name Acme and the parents
  // INBOX and Clienti.
  const riga = (path: string, specialUse?: string, source?: ListResponse['specialUseSource'], flags: string[] = []): ListResponse => {
    const parti = path.split('.');
    return {
      path,
      pathAsListed: path,
      name: parti.at(-1)!,
      delimiter: '.',
      parent: parti.slice(0, -1),
      parentPath: parti.slice(0, -1).join('.'),
      flags: new Set(flags),
      specialUse,
      specialUseSource: source,
      listed: true,
      subscribed: true,
    };
  };
  // Covers each way to a kind: the path for INBOX, then the special-use flag, then the folder's
  // name. Gesendet is known by its flag alone. The archive has a flag, but one that maps to no
  // kind, so it ends up as a plain folder.
  test.each([
    ['the inbox by its path', riga('INBOX'), 'inbox'],
    ['a flagged Sent under any name', riga('Gesendet', '\\Sent', 'extension'), 'inviati'],
    ['an Italian sent folder by name', riga('Posta inviata'), 'inviati'],
    ['Sent Items by name', riga('Sent Items'), 'inviati'],
    ['Bozze by name', riga('Bozze'), 'bozze'],
    ['Deleted Items by name', riga('Deleted Items'), 'cestino'],
    ['Posta indesiderata by name', riga('Posta indesiderata'), 'spam'],
    ['an archive is an own folder', riga('Archive', '\\Archive', 'extension'), 'cartella'],
    ['an own folder', riga('Clienti'), 'cartella'],
  ])('%s', (_, r, tipo) => expect(cartelleDaLista([r])[0].tipo).toBe(tipo));

  test("the server's own Sent flag wins over a folder merely named Sent", () => {
    // The merely named folder comes first on purpose: picking the first match would return Sent,
    // and the test would fail.
    const c = cartelleDaLista([riga('Sent'), riga('Posta inviata', '\\Sent', 'extension')]);
    expect(cartellaDiTipo(c, 'inviati')?.id).toBe('Posta inviata');
  });

  test('names nested folders by their path and leaves out folders that cannot be opened', () => {
    // The leading INBOX is dropped from the shown name but stays in the id, which is what later
    // calls use to open the folder.
    const c = cartelleDaLista([riga('INBOX.Clienti.Acme'), riga('Vecchie', undefined, undefined, ['\\Noselect'])]);
    expect(c.map((x) => [x.id, x.nome])).toEqual([['INBOX.Clienti.Acme', 'Clienti/Acme']]);
  });
});

/** A pass-through to Dovecot that can cut the connection when the client sends a given command. */
function proxy(port: number) {
  // Armed by tagliaA for one cut and cleared when it strikes, so the client's next connection
  // passes. The text is compared with upper-cased data and has to be given in upper case.
  let taglia: string | null = null;
  const aperte = new Set<net.Socket>();
  const server = net.createServer((giu) => {
    // Here giu is the socket to the client and su the one to Dovecot.
    const su = net.connect(port, '127.0.0.1');
    for (const s of [giu, su]) {
      aperte.add(s);
      s.on('close', () => aperte.delete(s));
    }
    giu.on('data', (b) => {
      // Looks at one chunk at a time, latin1 so that each byte maps to one character. The chunk
      // with the command is dropped, so Dovecot never sees it.
      if (taglia && b.toString('latin1').toUpperCase().includes(taglia)) {
        taglia = null;
        giu.destroy();
        su.destroy();
        return;
      }
      su.write(b);
    });
    su.pipe(giu);
    // Either side going down takes the other with it, as on a direct connection. The error
    // listeners also keep a reset socket from ending the test process with an unhandled error.
    su.on('error', () => giu.destroy());
    giu.on('error', () => su.destroy());
    su.on('close', () => giu.destroy());
    giu.on('close', () => su.destroy());
  });
  return {
    // Port 0 lets the system pick a free port, which is read back once the server listens.
    ascolta: () => new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as net.AddressInfo).port))),
    tagliaA: (comando: string) => (taglia = comando),
    chiudi: () =>
      new Promise<void>((r) => {
        // close stops new connections but calls back only after the open ones have ended, so the
        // sockets are destroyed right after it. Without that the promise could wait for as long as
        // a client stays connected.
        server.close(() => r());
        for (const s of aperte) s.destroy();
      }),
  };
}

describe.skipIf(!dovecotPresente())('the IMAP mailbox against Dovecot', () => {
  let d: Dovecot;
  const aperti: MailStore[] = [];
  let n = 0;

  /** A fresh mailbox of its own for each test, so no test sees another's mail. */
  async function casella(porta?: number) {
    // The counter gives u1, u2 and so on. A test passes porta to reach Dovecot through the proxy;
    // without it the store connects directly.
    const utente = `u${++n}@tolvo.test`;
    await d.aggiungiUtente(utente, 'segreta');
    const store = imapStore({ host: '127.0.0.1', port: porta ?? d.port, secure: false, user: utente, password: 'segreta' });
    aperti.push(store);
    return { utente, store, salva: (cartella: string, raw: string | Buffer) => d.salva(utente, cartella, raw) };
  }

  beforeAll(async () => {
    d = await avviaDovecot();
  });
  afterAll(async () => {
    await Promise.all(aperti.map((s) => s.close()));
    // d is still undefined if Dovecot failed to start, and the optional call keeps that first
    // error from being buried under another.
    await d?.ferma();
  });

  test('lists the folders with their kinds and unread counts', async () => {
    const { utente, store, salva } = await casella();
    await d.doveadm(['mailbox', 'create', '-u', utente, 'Clienti']);
    await salva('INBOX', mail({}));
    await salva('INBOX', mail({}));
    await salva('Clienti', mail({}));
    const c = await store.cartelle();
    // Sorted because the order of the folders is not part of what is checked. The default sort
    // compares each row as text, which here means by path.
    expect(c.map((x) => [x.id, x.tipo, x.nonLette]).sort()).toEqual([
      ['Clienti', 'cartella', 1],
      ['Drafts', 'bozze', 0],
      ['INBOX', 'inbox', 2],
      ['Junk', 'spam', 0],
      ['Sent', 'inviati', 0],
      ['Trash', 'cestino', 0],
    ]);
  });

  // The edge of the page size: 40 messages fill the first page and leave the second empty with the
  // total still 40, and one more spills exactly one message over.
  test('pages newest first, 40 to a page, at 40 and at 41 messages', async () => {
    const { store, salva } = await casella();
    for (let i = 1; i <= 40; i++) await salva('INBOX', mail({ oggetto: `n${i}` }));
    const quaranta = [await store.elenco('INBOX', tutto), await store.elenco('INBOX', { ...tutto, offset: 40 })];
    expect(quaranta.map((p) => [p.totale, p.messaggi.length])).toEqual([
      [40, 40],
      [40, 0],
    ]);
    expect(quaranta[0].messaggi[0].oggetto).toBe('n40');

    await salva('INBOX', mail({ oggetto: 'n41' }));
    const [p0, p1] = [await store.elenco('INBOX', tutto), await store.elenco('INBOX', { ...tutto, offset: 40 })];
    expect([p0.totale, p0.messaggi.length, p1.messaggi.length]).toEqual([41, 40, 1]);
    // Compares the uids with their own descending sort, so no fixed numbers are needed.
    expect(p0.messaggi.map((m) => m.uid)).toEqual([...p0.messaggi.map((m) => m.uid)].sort((a, b) => b - a));
    // The message that spills onto the second page is the oldest one, n1.
    expect([p0.messaggi[0].oggetto, p1.messaggi[0].oggetto]).toEqual(['n41', 'n1']);
    expect(p0.messaggi[0]).toMatchObject({ da: 'Mario Rossi <mario@acme.it>', a: 'anna@tolvo.test', letta: false, segnata: false, allegati: false });
    // The header says 10:00 at +0100, which is 09:00 in UTC.
    expect(p0.messaggi[0].data?.toISOString()).toBe('2025-03-04T09:00:00.000Z');
  });

  describe('search', () => {
    let store: MailStore;
    // One mailbox serves all the searches, as none of them changes it. It holds four messages,
    // three unread and one read, and a single one with the alert header.
    beforeAll(async () => {
      const c = await casella();
      store = c.store;
      await c.salva('INBOX', mail({ da: 'Luca Bianchi <luca@beta.it>', oggetto: 'Preventivo caldaia', testo: 'Serve entro marzo.' }));
      await c.salva(
        'INBOX',
        mail({ da: 'giulia@gamma.it', a: 'anna@tolvo.test', cc: 'capo@tolvo.test', oggetto: 'Fattura', testo: 'In allegato la fattura di febbraio.' }),
      );
      await c.salva('INBOX', mail({ oggetto: 'Promemoria', extra: `${ALERT_HEADER}: firma` }));
      await c.salva('INBOX', mail({ oggetto: 'Letta già' }));
      // Finding the message by an accented word also takes a non-ASCII search through to the
      // server.
      const letta = (await store.elenco('INBOX', { ...tutto, q: 'già' })).messaggi[0];
      await store.segna('INBOX', letta.uid, 'letta', true);
    });

    // Expected subjects are listed newest first. In "fattura giulia" the words sit in different
    // fields of one message, while "fattura luca" has each word in a different message and must
    // find nothing.
    test.each([
      ['a subject word', { q: 'preventivo' }, ['Preventivo caldaia']],
      ['a sender address', { q: 'luca@beta.it' }, ['Preventivo caldaia']],
      ['a sender name', { q: 'Bianchi' }, ['Preventivo caldaia']],
      ['a Cc recipient', { q: 'capo@tolvo' }, ['Fattura']],
      ['a body word', { q: 'febbraio' }, ['Fattura']],
      ['every word, anywhere', { q: 'fattura giulia' }, ['Fattura']],
      ['words that never meet', { q: 'fattura luca' }, []],
      ['unread only', { nonLette: true }, ['Promemoria', 'Fattura', 'Preventivo caldaia']],
      ['alerts only', { avvisi: true }, ['Promemoria']],
    ])('%s', async (_, f, oggetti) => {
      const p = await store.elenco('INBOX', { ...tutto, ...f });
      // The total can be compared with the length of the list because each result fits on one
      // page.
      expect([p.totale, p.messaggi.map((m) => m.oggetto)]).toEqual([oggetti.length, oggetti]);
    });
  });

  test('sets and clears the flag and the read mark; reading the source marks nothing', async () => {
    const { store, salva } = await casella();
    await salva('INBOX', mail({}));
    const { uid } = (await store.elenco('INBOX', tutto)).messaggi[0];
    const stato = async () => {
      const m = (await store.elenco('INBOX', tutto)).messaggi[0];
      return [m.letta, m.segnata];
    };

    // Comes before any flag is set: a plain IMAP fetch of a body marks the message as read, and
    // the next line proves that sorgente doesn't.
    expect((await store.sorgente('INBOX', uid))?.raw.toString()).toContain('Buongiorno.');
    expect(await stato()).toEqual([false, false]);
    expect(await store.segna('INBOX', uid, 'segnata', true)).toBe(true);
    expect(await stato()).toEqual([false, true]);
    // Each change is read back together with the other mark, so a write that replaced all flags
    // instead of adding one would show up here.
    await store.segna('INBOX', uid, 'letta', true);
    expect(await stato()).toEqual([true, true]);
    await store.segna('INBOX', uid, 'segnata', false);
    await store.segna('INBOX', uid, 'letta', false);
    expect(await stato()).toEqual([false, false]);

    // A uid or a folder that doesn't exist gives false, null or an empty page and no exception, so
    // callers need no separate check before they ask.
    expect(await store.segna('INBOX', uid + 1, 'letta', true)).toBe(false);
    expect(await store.segna('Nessuna', uid, 'letta', true)).toBe(false);
    expect(await store.sorgente('INBOX', uid + 1)).toBeNull();
    expect(await store.sorgente('Nessuna', uid)).toBeNull();
    expect(await store.elenco('Nessuna', tutto)).toEqual({ totale: 0, messaggi: [] });
  });

  test("files the Sent copy read, with its arrival time, and an attachment's bytes come back whole", async () => {
    const { store } = await casella();
    // Random bytes make any change of line ends or character set visible, since the attachment is
    // compared byte for byte after parsing.
    const bytes = randomBytes(70_000);
    const raw = await new MailComposer({
      from: 'anna@tolvo.test',
      to: 'mario@acme.it',
      subject: 'Listino',
      text: 'Eccolo.',
      attachments: [{ filename: 'listino 2025.pdf', content: bytes, contentType: 'application/pdf' }],
    })
      .compile()
      .build();
    // Whole seconds on purpose: an IMAP arrival time carries no fractions, and milliseconds would
    // be lost on the way back.
    const arrivo = new Date('2025-02-01T08:30:00Z');
    await store.aggiungi('inviati', raw, { letta: true, arrivo });

    const [m] = (await store.elenco('Sent', tutto)).messaggi;
    expect(m).toMatchObject({ oggetto: 'Listino', a: 'mario@acme.it', letta: true, allegati: true, arrivo });
    const s = await store.sorgente('Sent', m.uid);
    expect(s?.arrivo).toEqual(arrivo);
    const parsed = await simpleParser(s!.raw);
    expect(parsed.attachments.map((a) => a.filename)).toEqual(['listino 2025.pdf']);
    expect(parsed.attachments[0].content.equals(bytes)).toBe(true);
  });

  test('keeps a draft with its uid, moves a message to another folder and deletes one for good', async () => {
    const { store } = await casella();
    const giorno = { letta: false, arrivo: new Date(Date.UTC(2025, 0, 7)) };
    // The folder and the uid returned here are the only handle on the draft, and the lines below
    // list and delete with exactly those.
    const bozza = await store.aggiungi('bozze', Buffer.from(mail({ da: 'anna@tolvo.test', oggetto: 'bozza' })), { letta: true, arrivo: giorno.arrivo });
    expect(bozza).toMatchObject({ uid: expect.any(Number) });
    expect((await store.elenco(bozza.cartella, tutto)).messaggi.map((m) => m.oggetto)).toEqual(['bozza']);
    expect(await store.elimina(bozza.cartella, bozza.uid!)).toBe(true);
    expect((await store.elenco(bozza.cartella, tutto)).totale).toBe(0);
    // The second delete finds nothing, which shows that the first removed the message and didn't
    // just mark it.
    expect(await store.elimina(bozza.cartella, bozza.uid!)).toBe(false);

    const { uid } = await store.aggiungi('inbox', Buffer.from(mail({ da: 'mario@acme.it', oggetto: 'da spostare' })), giorno);
    const cestino = (await store.cartelle()).find((c) => c.tipo === 'cestino') ?? { id: 'Trash' };
    // Only some number is expected, because the target folder assigns its own uid.
    expect(await store.sposta('INBOX', uid!, cestino.id)).toEqual({ uid: expect.any(Number) });
    expect((await store.elenco(cestino.id, tutto)).messaggi.map((m) => m.oggetto)).toContain('da spostare');
    expect((await store.elenco('INBOX', { ...tutto, q: 'da spostare' })).totale).toBe(0);
  });

  // Messages are filed out of order, on days 3, 4, 1, 2, 5 and 6, so the expected order can come
  // only from the arrival time.
  test('finds the exchanges with a lead in both directions, oldest first, and no look-alike address', async () => {
    const { store } = await casella();
    const giorno = (g: number) => ({ letta: false, arrivo: new Date(Date.UTC(2025, 0, g)) });
    await store.aggiungi('inbox', Buffer.from(mail({ da: 'mario@acme.it', oggetto: 'domanda' })), giorno(3));
    // Upper case in the recipient checks that addresses are compared without regard to case.
    await store.aggiungi('inviati', Buffer.from(mail({ da: 'anna@tolvo.test', a: 'Mario <MARIO@acme.it>', oggetto: 'risposta' })), giorno(4));
    await store.aggiungi('inbox', Buffer.from(mail({ da: 'altro@x.it', cc: 'mario@acme.it', oggetto: 'in copia' })), giorno(1));
    await store.aggiungi('inbox', Buffer.from(mail({ da: 'rita@acme.it', oggetto: 'collega' })), giorno(2));
    await store.aggiungi('inbox', Buffer.from(mail({ da: 'supermario@acme.it.example', oggetto: 'somiglia' })), giorno(5));
    await store.aggiungi('inbox', Buffer.from(mail({ da: 'nessuno@y.it', oggetto: 'estraneo' })), giorno(6));

    const oggetti = async (ind: string[], dom: string[], limite = 10) =>
      Promise.all((await store.conversazione(ind, dom, limite)).map(async (x) => `${x.cartella}:${(await simpleParser(x.raw)).subject}`));
    expect(await oggetti(['mario@acme.it'], [])).toEqual(['INBOX:in copia', 'INBOX:domanda', 'Sent:risposta']);
    expect(await oggetti(['mario@acme.it'], ['acme.it'])).toEqual(['INBOX:in copia', 'INBOX:collega', 'INBOX:domanda', 'Sent:risposta']);
    // The limit keeps the oldest two, from days 1 and 3, and drops the reply of day 4.
    expect(await oggetti(['mario@acme.it'], [], 2)).toEqual(['INBOX:in copia', 'INBOX:domanda']);
    expect(await oggetti([], [])).toEqual([]);
  });

  test('reports new mail after the last uid, and everything again once the folder is re-created', async () => {
    const { utente, store, salva } = await casella();
    await d.doveadm(['mailbox', 'create', '-u', utente, 'Clienti']);
    // A first call has no uidValidity yet. The empty folder still reports one, and the following
    // calls build on it.
    const vuota = await store.novita('Clienti', { uidValidity: null, ultimoUid: 0 });
    expect(vuota.buste).toEqual([]);

    await salva('Clienti', mail({ da: 'Mario <Mario@Acme.it>', a: 'anna@tolvo.test', cc: 'capo@tolvo.test' }));
    await salva('Clienti', mail({}));
    const prima = await store.novita('Clienti', { uidValidity: vuota.uidValidity, ultimoUid: 0 });
    expect(prima.uidValidity).toBe(vuota.uidValidity);
    expect(prima.buste.map((b) => b.uid)).toHaveLength(2);
    // Addresses come back bare and in lower case, with To and Cc joined in one list.
    expect(prima.buste[0]).toMatchObject({ da: ['mario@acme.it'], a: ['anna@tolvo.test', 'capo@tolvo.test'] });
    const ultimo = prima.buste[1].uid;
    expect(await store.novita('Clienti', { uidValidity: prima.uidValidity, ultimoUid: ultimo })).toEqual({ uidValidity: prima.uidValidity, buste: [] });

    await salva('Clienti', mail({}));
    const dopo = await store.novita('Clienti', { uidValidity: prima.uidValidity, ultimoUid: ultimo });
    // The uid given as the last seen is excluded: only the message after it is reported.
    expect(dopo.buste.map((b) => b.uid)).toEqual([ultimo + 1]);

    // Leave the folder so deleting it does not end the session that has it open.
    await store.elenco('INBOX', tutto);
    await d.doveadm(['mailbox', 'delete', '-u', utente, 'Clienti']);
    await d.doveadm(['mailbox', 'create', '-u', utente, 'Clienti']);
    await salva('Clienti', mail({}));
    // The new folder numbers from 1 again. Were uidValidity ignored, the last uid passed here
    // would hide the new message; because it changed, everything is reported.
    const nuova = await store.novita('Clienti', { uidValidity: prima.uidValidity, ultimoUid: ultimo + 1 });
    expect(nuova.uidValidity).not.toBe(prima.uidValidity);
    expect(nuova.buste.map((b) => b.uid)).toEqual([1]);
  });

  test('many readers at once each get their own message, also one filed after the sessions opened, and closing lets them finish', async () => {
    const { store, salva } = await casella();
    for (let i = 1; i <= 16; i++) await salva('INBOX', mail({ oggetto: `n${i}` }));
    // Newest first, so the uid at index i belongs to n(16 - i): index 0 is n16 and index 15 is n1.
    const uids = (await store.elenco('INBOX', { ...tutto, limite: 16 })).messaggi.map((m) => m.uid);
    const oggetto = async (uid: number) => (await simpleParser((await store.sorgente('INBOX', uid))!.raw)).subject;
    // 16 at once open every session of the pool on the inbox
    expect(await Promise.all(uids.map(oggetto))).toEqual(uids.map((_, i) => `n${16 - i}`));

    // Filed behind the open sessions' backs: only a refresh shows it to each of them.
    await salva('INBOX', mail({ oggetto: 'nuovo' }));
    const nuovo = Math.max(...uids) + 1;
    // The same uid is asked for sixteen times at once, so that a session still holding its old
    // view of the folder would answer null for it.
    expect(await Promise.all(uids.map(() => oggetto(nuovo)))).toEqual(uids.map(() => 'nuovo'));
    expect(await Promise.all(uids.map(() => store.segna('INBOX', nuovo, 'segnata', true)))).toEqual(uids.map(() => true));
    expect((await store.elenco('INBOX', tutto)).messaggi[0]).toMatchObject({ uid: nuovo, segnata: true });

    // Started but not awaited: close is called while these reads are under way, and each must
    // still deliver its message.
    const letture = uids.map((uid) => store.sorgente('INBOX', uid));
    await store.close();
    expect((await Promise.all(letture)).map((m) => m?.raw.length)).toEqual(uids.map(() => expect.any(Number)));
  });

  test('a connection cut in the middle of a list fails that request plainly and the next one reconnects', async () => {
    const p = proxy(d.port);
    try {
      const { store, salva } = await casella(await p.ascolta());
      // Saved through Dovecot directly, so this doesn't pass the proxy. The list that follows
      // opens the session and shows that the path works before it is cut.
      await salva('INBOX', mail({}));
      expect((await store.elenco('INBOX', tutto)).totale).toBe(1);
      // The next list has its connection cut when it sends FETCH, so it fails halfway through and
      // not at connect.
      p.tagliaA('FETCH');
      const errore = await store.elenco('INBOX', tutto).catch((e: unknown) => e);
      expect(errore).toBeInstanceOf(StoreNonRaggiungibile);
      expect((errore as Error).message).toMatch(/IMAP connection to 127\.0\.0\.1:\d+ was lost/);
      // The same store recovers by itself: the lost session was forgotten, and this call opens
      // another through the proxy, whose cut is already used up.
      expect((await store.elenco('INBOX', tutto)).totale).toBe(1);
    } finally {
      await p.chiudi();
    }
  });

  // The settings are functions because the table is built while tests are being collected, before
  // beforeAll has set d. Reading d.port there directly would throw.
  test.each([
    ['a server that does not answer', async () => ({ port: await portaChiusa(), password: 'segreta' }), /cannot reach the IMAP server/],
    ['a wrong password', async () => ({ port: d.port, password: 'sbagliata' }), /refused the login/],
  ])('%s is a store that cannot be reached, and the message never shows the password', async (_, dove, messaggio) => {
    const { utente } = await casella();
    const { port, password } = await dove();
    const store = imapStore({ host: '127.0.0.1', port, secure: false, user: utente, password });
    // Registered like the others, so afterAll closes this store too although it never got a
    // session.
    aperti.push(store);
    const e = await store.cartelle().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StoreNonRaggiungibile);
    expect((e as Error).message).toMatch(messaggio);
    expect((e as Error).message).not.toContain(password);
  });
});

/**
 * Finds a port with no listener: the system assigns a free one, and the promise resolves only
 * after the server on it has closed.
 */
function portaChiusa(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}
