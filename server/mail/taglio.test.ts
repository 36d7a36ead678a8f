/*
 * Puts a breakable line between the service and a mail server, cuts it after a set number of
 * bytes, and checks what the API answers then and on the following request. Both suites arm the
 * cut, make a request, await the cut itself, and then make another request that must succeed. The
 * first sends mail through a test relay on each database engine and also compares the stored send
 * state and the sent folder. The second lists a mailbox on a Dovecot server and is skipped where
 * none is present.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creaSessione } from '../accesso/sessions';
import { comandoCasella } from '../cli/mailbox';
import { appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { avviaDovecot, dovecotPresente, type Dovecot } from '../testing/dovecot';
import { relayDiProva, type Relay } from '../testing/relay';
import { preparaUtenti, type Utente } from '../testing/scrittori';
import { taglio, type Taglio } from '../testing/taglio';
import { aggiungiUtente } from '../users/service';
import { caricaCifrario } from './cifra';
import { apriImap } from './imap';

// The line to the relay cut while the message is on its way: the long form, at random offsets
// with the service as a process of its own, is `npm run soak -- peers`.
describe.each(motori())('a relay cut off in the middle of a message on %s', (motore) => {
  let t: AppDiTest;
  let relay: Relay;
  let linea: Taglio;
  let u: Utente;
  beforeAll(async () => {
    relay = await relayDiProva();
    linea = await taglio(() => Number(new URL(relay.url).port));
    // The service is given the line's port, not the relay's, so its SMTP traffic crosses the cut.
    // The line must therefore be up before the app is built.
    t = await appDiTest(motore, { TOLVO_SMTP_URL: `smtp://127.0.0.1:${linea.porta}`, TOLVO_DEMO: '0' });
    [u] = await preparaUtenti(t.archivio, 1, 1);
  });
  afterAll(async () => {
    await t.close();
    await linea.close();
    await relay.close();
  });

  // The 64 KiB attachment becomes 87,384 base64 characters, so a cut after 16 KiB falls before the
  // message can end.
  const invia = (oggetto: string) =>
    chiama(t, 'POST', '/api/posta/invia', {
      token: u.token,
      json: {
        a: u.leads[0],
        oggetto,
        testo: 'In allegato.',
        allegati: [{ nome: 'offerta.pdf', tipo: 'application/pdf', b64: randomBytes(64 * 1024).toString('base64') }],
      },
    });
  // The subject sits inside the JSON of dati, so rows are parsed and matched here; the result is
  // undefined when no send has that subject.
  const stato = async (oggetto: string) => {
    const righe = await t.servizi.db.selectFrom('invii_posta').select(['stato', 'dati', 'message_id']).execute();
    return righe.find((r) => (JSON.parse(r.dati) as { oggetto: string }).oggetto === oggetto);
  };
  const inviati = () =>
    t.servizi.db
      .selectFrom('messaggi_posta')
      .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
      .select('messaggi_posta.oggetto')
      .where('cartelle_posta.tipo', '=', 'inviati')
      .execute();

  it('answers to try again (or uncertain), records and sends nothing, and the next send goes through', async () => {
    const tagliato = linea.arma(16 * 1024);
    const r = await invia('Tagliato a metà');
    // Makes sure the line really broke, so that the failure checked below is not some other one.
    await tagliato;
    // The relay never saw the message's end, so it did not leave; a service that cannot tell
    // where the line broke may still only call it uncertain, never sent.
    const esito = [r.status, r.body.causa, typeof r.body.errore, (await stato('Tagliato a metà'))?.stato];
    // Status, cause and stored state must agree: 503 goes with 'non_consegnato' and 504 with
    // 'incerto'. A mix of the two fails.
    expect([
      [503, 'invio_da_riprovare', 'string', 'non_consegnato'],
      [504, 'invio_incerto', 'string', 'incerto'],
    ]).toContainEqual(esito);
    expect(relay.presi).toEqual([]);
    expect(await inviati()).toEqual([]);

    expect((await invia('Di nuovo')).status).toBe(200);
    // The cut message must not turn up late: both the relay and the sent folder hold the second
    // subject alone.
    expect(relay.presi.map((p) => p.oggetto)).toEqual(['Di nuovo']);
    expect((await inviati()).map((x) => x.oggetto)).toEqual(['Di nuovo']);
  });
});

// The line to the IMAP server cut in the middle of a command the mailbox list sends.
describe.skipIf(!dovecotPresente())('an IMAP server cut off in the middle of a mailbox list', () => {
  const UTENTE = 'ada.taglio@bralto.example';
  let t: AppDiTest;
  let dovecot: Dovecot;
  let linea: Taglio;
  let token: string;
  beforeAll(async () => {
    dovecot = await avviaDovecot();
    await dovecot.aggiungiUtente(UTENTE, 'password-di-ada');
    // Five messages, the total expected of the list after the reconnection.
    for (let i = 0; i < 5; i++)
      await dovecot.salva(UTENTE, 'INBOX', `From: lead${i}@cliente.example\r\nTo: ${UTENTE}\r\nSubject: Domanda ${i}\r\n\r\nCiao.\r\n`);
    linea = await taglio(() => dovecot.port);
    // createApp falls back to null when it gets no apriImap, so the real one is passed in.
    t = await appDiTest('sqlite', { TOLVO_DEMO: '0' }, { apriImap });
    const u = await aggiungiUtente(t.servizi.db, t.clock.now(), { email: UTENTE, nome: 'Ada Taglio' });
    // The user name contains an @, which must be escaped inside a URL's user part:
    // ada.taglio%40bralto.example.
    const q = encodeURIComponent(UTENTE);
    await comandoCasella(t.servizi.db, 'set', [UTENTE, '--imap', `imap://${q}@127.0.0.1:${linea.porta}`, '--smtp', `smtp://${q}@127.0.0.1:${linea.porta}`], {
      cifrario: await caricaCifrario(t.servizi.db, null),
      leggiPassword: async () => 'password-di-ada',
      apriImap,
      now: t.clock.now(),
    });
    token = await creaSessione(t.servizi.db, u.id, 'test', t.clock.now());
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that fails midway leaves some of these unset.
    await t?.close();
    await linea?.close();
    await dovecot?.ferma();
  });

  it('answers 503 with errore, or the list, and the next list reconnects', async () => {
    const lista = () => chiama(t, 'GET', '/api/posta/lista?c=INBOX', { token });
    // Shows that the mailbox works over the line before it is cut.
    expect((await lista()).status).toBe(200);
    // the next command's first bytes reach the server, then the line is dead
    const tagliato = linea.arma(5);
    const r = await lista();
    await tagliato;
    // A 200 is accepted too, for a service that recovers within the same request; any other status
    // must be the complete 503 answer.
    if (r.status !== 200) expect([r.status, r.body.causa, typeof r.body.errore]).toEqual([503, 'non_disponibile', 'string']);
    const dopo = await lista();
    expect([dopo.status, dopo.body.totale]).toEqual([200, 5]);
  });
});
