/*
 * Sends mail through the app's HTTP API while a relay under the test's control fails in different
 * ways, then checks the answer and what the database keeps. A message goes from the app to a TCP
 * front and on to an SMTP peer; `modo` decides how far it gets and which reply comes back. A case
 * sets `modo`, sends, reads the outcome with `stato` and compares the counts of `registrato` with
 * an earlier snapshot. The cases share one app, one relay and one subject counter.
 */
import net, { type AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { creaSessione } from '../accesso/sessions';
import { restage, rigaNuova } from '../leads';
import { appDiTest, chiama, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { MINUTO } from '../time';

const RITA = 'rita.fontana@bralto.example';
const LEAD = 'marta@ortofrutta-bassi.example';

/**
 * The numbers are SMTP reply codes that the peer gives once it has the whole message. 'muto' acts
 * earlier, in the front: the client gets no greeting, so it never reaches the point of handing
 * over the message.
 */
type Modo = 'accetta' | 451 | 550 | 'trattieni' | 'muto';

// The relay is a real SMTP peer behind a front that the test points wherever a case needs: to
// the peer (which takes the message, refuses it or never answers after it), to a socket that
// never says a word, or, closed, to nothing at all.
describe('a send when the relay fails', () => {
  let t: AppDiTest;
  let token: string;
  let ritaId: number;
  let modo: Modo = 'accetta';
  // Shared by the cases so that each gets its own subject, the key by which `ricevuti`, `attese`
  // and `stato` find a message. The retry case sends one subject twice on purpose.
  let n = 0;
  const ricevuti: string[] = [];
  const attese = new Map<string, () => void>();
  /** Resolves once the peer holds the whole message with this subject. */
  const ricevuto = (oggetto: string) => (ricevuti.includes(oggetto) ? Promise.resolve() : new Promise<void>((ok) => attese.set(oggetto, ok)));
  // A `net.Server` finishes closing only when its connections have ended, so the open ones are
  // kept here to be destroyed.
  const tenuti = new Set<net.Socket>();
  let peer: SMTPServer;
  let fronte: net.Server;

  beforeAll(async () => {
    peer = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onData(stream, _s, done) {
        let testo = '';
        stream.on('data', (b: Buffer) => (testo += b.toString('latin1')));
        stream.on('end', () => {
          // `.` stops before a carriage return and `$` matches there under the `m` flag, so the
          // subject has no trailing CR and equals the one the test sent.
          const oggetto = /^Subject: (.*)$/m.exec(testo)?.[1] ?? '';
          // Recorded before the reply is chosen, so a message answered with 451 or 550 counts as
          // received too.
          ricevuti.push(oggetto);
          attese.get(oggetto)?.();
          if (modo === 'accetta') done();
          else if (typeof modo === 'number') done(Object.assign(new Error(modo === 451 ? 'try again later' : 'no such user'), { responseCode: modo }));
          // 'trattieni': the message is in, and no answer ever comes
        });
      },
    });
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    const portaPeer = (peer.server.address() as AddressInfo).port;
    fronte = net.createServer((s) => {
      tenuti.add(s);
      s.on('close', () => tenuti.delete(s));
      s.on('error', () => s.destroy());
      if (modo === 'muto') return;
      const su = net.connect(portaPeer, '127.0.0.1');
      su.on('error', () => s.destroy());
      // `s.pipe(su)` returns `su`, so the second pipe carries the peer's replies back to the
      // client.
      s.pipe(su).pipe(s);
      s.on('close', () => su.destroy());
    });
    await new Promise<void>((r) => fronte.listen(0, '127.0.0.1', r));
    const porta = (fronte.address() as AddressInfo).port;
    // The app is given the front's port, not the peer's, so the front has to be listening before
    // the app starts.
    t = await appDiTest('sqlite', { TOLVO_SMTP_URL: `smtp://127.0.0.1:${porta}`, TOLVO_SMTP_TIMEOUT: '1' });
    const now = t.clock.now();
    ritaId = (await aggiungiUtente(t.servizi.db, now, { email: RITA, nome: 'Rita Fontana' })).id;
    const l = await t.servizi.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: ritaId, creato: now.toISOString(), azienda: 'Ortofrutta Bassi', persona: 'Marta Bassi' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await restage(t.servizi.db, l.id);
    token = await creaSessione(t.servizi.db, ritaId, 'test', now);
    await chiama(t, 'GET', '/api/posta/cartelle', { token });
  });
  afterAll(async () => {
    await t.close();
    // Held sockets go before the front is closed, or its close would wait for them. The front is
    // skipped when the last case has already shut it.
    tenuti.forEach((s) => s.destroy());
    if (fronte.listening) await new Promise<void>((r) => fronte.close(() => r()));
    await new Promise<void>((r) => peer.close(() => r()));
  });

  /** What a send leaves behind when it counts as sent: the Sent copy, the count, the lead's timeline. */
  const registrato = async () => {
    // These totals grow as cases run, so callers compare two snapshots and not fixed numbers.
    const db = t.servizi.db;
    const conta = async (q: { execute(): Promise<unknown[]> }) => (await q.execute()).length;
    return {
      inviati: await conta(
        db
          .selectFrom('messaggi_posta')
          .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
          .select('messaggi_posta.id')
          .where('cartelle_posta.utente_id', '=', ritaId)
          .where('cartelle_posta.tipo', '=', 'inviati'),
      ),
      contati: await conta(db.selectFrom('posta_inviata').select('chiave').where('utente_id', '=', ritaId)),
      timeline: await conta(
        db
          .selectFrom('timeline')
          .innerJoin('lead', 'lead.id', 'timeline.lead_id')
          .select('timeline.id')
          .where('lead.mail', '=', LEAD)
          .where('timeline.k', '=', 'email'),
      ),
    };
  };
  const invia = (oggetto: string) => chiama(t, 'POST', '/api/posta/invia', { token, json: { a: LEAD, oggetto, testo: 'In allegato.' } });
  // Gives one entry per attempt with this subject, which is read from the JSON in `dati`.
  const stato = async (oggetto: string) =>
    (await t.servizi.db.selectFrom('invii_posta').select(['stato', 'dati']).execute())
      .filter((r) => (JSON.parse(r.dati) as { oggetto: string }).oggetto === oggetto)
      .map((r) => r.stato);

  // Each row gives the relay's behaviour, the HTTP status, the cause and the state left on the
  // attempt. Silence before the message is handed over means it was not delivered; silence after
  // it leaves the outcome unknown, hence 504 and 'incerto'.
  test.each([
    ['answers 451 to the message', 451 as const, 503, 'invio_da_riprovare', 'non_consegnato'],
    ['accepts the connection and never says a word', 'muto' as const, 503, 'invio_da_riprovare', 'non_consegnato'],
    ['refuses the message with 550', 550 as const, 502, 'invio_rifiutato', 'non_consegnato'],
    ['takes the message and never answers', 'trattieni' as const, 504, 'invio_incerto', 'incerto'],
  ])('a relay that %s: the answer comes within the send time-out and nothing is recorded as sent', async (_, m, status, causa, fine) => {
    modo = m;
    const prima = await registrato();
    const oggetto = `Preventivo ${++n}`;
    const r = await invia(oggetto);
    expect([r.status, r.body.causa]).toEqual([status, causa]);
    expect(r.headers['retry-after']).toBe(status === 503 ? '60' : undefined);
    expect(await stato(oggetto)).toEqual([fine]);
    expect(await registrato()).toEqual(prima);
  });

  test('a send the relay put off goes out once when tried again', async () => {
    modo = 451;
    const oggetto = `Preventivo ${++n}`;
    expect((await invia(oggetto)).status).toBe(503);
    modo = 'accetta';
    // Taken after the failed attempt, so the increase of one below belongs to the second send
    // alone.
    const prima = await registrato();
    expect((await invia(oggetto)).status).toBe(200);
    expect(await stato(oggetto)).toEqual(['non_consegnato', 'registrato']);
    expect(await registrato()).toEqual({ inviati: prima.inviati + 1, contati: prima.contati + 1, timeline: prima.timeline + 1 });
    // Two arrivals for one delivery: the peer had the full message both times, but answered 451 to
    // the first.
    expect(ricevuti.filter((x) => x === oggetto)).toHaveLength(2);
  });

  test('a message that may have left is never sent again by its claim’s job', async () => {
    modo = 'trattieni';
    const oggetto = `Preventivo ${++n}`;
    expect((await invia(oggetto)).status).toBe(504);
    // The 504 comes from the app's time-out, so this waits until the peer has noted the message
    // before arrivals are counted.
    await ricevuto(oggetto);
    const prima = await registrato();
    // Moves the test clock on and runs a round of jobs. The peer still records what it gets, so a
    // second sending would show up in `ricevuti`.
    t.clock.avanza(11 * MINUTO);
    await t.servizi.lavori.giro();
    expect(await stato(oggetto)).toEqual(['incerto']);
    expect(await registrato()).toEqual(prima);
    expect(ricevuti.filter((x) => x === oggetto)).toHaveLength(1);
  });

  // Last, since it closes the front for good: nothing listens where the relay should be.
  test('a relay that is not there: 503, to be tried again', async () => {
    // With the port closed the connection itself fails, so the value left in `modo` plays no part
    // here.
    await new Promise<void>((r) => fronte.close(() => r()));
    tenuti.forEach((s) => s.destroy());
    const prima = await registrato();
    const oggetto = `Preventivo ${++n}`;
    const r = await invia(oggetto);
    expect([r.status, r.body.causa, r.headers['retry-after']]).toEqual([503, 'invio_da_riprovare', '60']);
    expect(await stato(oggetto)).toEqual(['non_consegnato']);
    expect(await registrato()).toEqual(prima);
  });
});
