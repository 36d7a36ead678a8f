/*
 * Follows webhooks from an action on the service to the signed request that a real HTTP server on
 * loopback receives. The delivery tests register a webhook through the command line, cause an
 * event over the API, move the test clock and run the queue by hand, then compare what the
 * receiver collected with the rows of webhook_consegne. Other cases cover what registration
 * refuses and how the secret is stored. The receiver, the database and the clock are shared by the
 * tests of one engine, so arrivals are counted from a starting point and a test removes the
 * webhook it made.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { eseguiComando } from '../cli/commands';
import { caricaCifrario } from '../drivers/cifra';
import { lavori as codaLavori, type Lavori } from '../jobs';
import { accedi, appDiTest, chiama, motori, type AppDiTest } from '../testing';
import { aggiungiUtente } from '../users/service';
import { lavoriWebhook, SMISTA_MS, TENTATIVI } from './lavori';
import { ORA } from '../time';

const SEGRETO_INGRESSO = 'un-segreto-lungo-abbastanza-per-il-test';
const GIULIA = 'giulia.rossi@bralto.example';

interface Arrivo {
  evento: string;
  corpo: { evento: string; dati: Record<string, unknown> };
  firmaValida: boolean;
}

/**
 * A small receiver of ours: it checks each request's signature the way the README tells a
 * receiver to, and answers with the next status of its list (200 once the list is spent).
 */
function ricevitore(adesso: () => Date) {
  const arrivi: Arrivo[] = [];
  const risposte: number[] = [];
  // One secret for the whole receiver, that of the webhook registered last: a delivery of an
  // earlier webhook would fail the signature check.
  let segreto = '';
  const server = http.createServer((req, res) => {
    const parti: Buffer[] = [];
    req.on('data', (b: Buffer) => parti.push(b));
    req.on('end', () => {
      // The chunks are joined as bytes before decoding, so a character split between two of them
      // stays whole and the HMAC is computed over the text that was signed.
      const corpo = Buffer.concat(parti).toString('utf8');
      const ts = String(req.headers['x-tolvo-timestamp'] ?? '');
      const atteso = Buffer.from(`sha256=${createHmac('sha256', segreto).update(`${ts}.${corpo}`).digest('hex')}`);
      const dato = Buffer.from(String(req.headers['x-tolvo-firma'] ?? ''));
      // a signature of another moment is a replay
      const recente = Math.abs(adesso().getTime() / 1000 - Number(ts)) <= 300;
      // The lengths are compared first because timingSafeEqual throws on buffers of different
      // length; a missing or short header must give false, not an exception.
      const firmaValida = recente && atteso.length === dato.length && timingSafeEqual(atteso, dato);
      arrivi.push({ evento: String(req.headers['x-tolvo-evento']), corpo: JSON.parse(corpo) as Arrivo['corpo'], firmaValida });
      // A status is taken from the list even when the signature is bad, though the answer is then
      // 401. A test that reads back its own status therefore also knows that the signature held.
      const stato = risposte.shift() ?? 200;
      res.writeHead(firmaValida ? stato : 401, { 'content-type': 'text/plain' }).end(stato === 200 ? 'ricevuto' : `errore ${stato}`);
    });
  });
  return {
    arrivi,
    risposte,
    server,
    set segreto(s: string) {
      segreto = s;
    },
    url: () => `http://localhost:${(server.address() as AddressInfo).port}/hook`,
  };
}

describe.each(motori())('webhooks on %s', (motore) => {
  let t: AppDiTest;
  let token: string;
  let r: ReturnType<typeof ricevitore>;
  // A queue of the test's own whose webhook kinds may reach the receiver on loopback; the
  // service's own queue keeps the public-only rule.
  let locale: Lavori;

  // The command gets the test clock's time and, from its lazily built context, just the cipher;
  // the cast stands for the rest of that context.
  const cli = (...argv: string[]) =>
    eseguiComando(t.servizi.db, argv, t.clock.now(), async () => ({ cifrario: await caricaCifrario(t.servizi.db, null) }) as never);
  // Reads the id and the 64 hex digits of the secret from the command's output, the one place
  // where the secret is shown in clear, and hands the secret to the receiver before anything is
  // delivered.
  const registra = async (eventi: string, url = r.url()) => {
    const out = await cli('webhook', 'add', url, '--eventi', eventi);
    const [, id, segreto] = /added webhook (\d+)\n.*: ([0-9a-f]{64})$/.exec(out)!;
    r.segreto = segreto;
    return Number(id);
  };
  // One round of the dispatcher, then every delivery that is due.
  const consegna = async (coda: Lavori = locale) => {
    // The clock has to move by the dispatcher's interval first, or its next round would not be
    // due. The two kinds go in one call, so deliveries queued by the dispatcher can run at once.
    t.clock.avanza(SMISTA_MS);
    await coda.giro(['webhook.smista', 'webhook.consegna']);
  };
  const consegne = (id: number) => t.servizi.db.selectFrom('webhook_consegne').selectAll().where('webhook_id', '=', id).orderBy('id').execute();

  beforeAll(async () => {
    t = await appDiTest(motore, { TOLVO_INTAKE_CHAT_SECRET: SEGRETO_INGRESSO, TOLVO_INTAKE_BOOKING_SECRET: SEGRETO_INGRESSO });
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: GIULIA, nome: 'Giulia Rossi' });
    token = await accedi(t, GIULIA);
    r = ricevitore(t.clock.now);
    // Port 0 lets the system pick a free one. The wait matters, since url() reads the port from
    // the listening server.
    await new Promise<void>((ok) => r.server.listen(0, '127.0.0.1', ok));
    // Built on the same database and clock as the service, so it works on the deliveries that the
    // service's own actions cause.
    locale = codaLavori({ db: t.servizi.db, motore, now: t.clock.now, log: t.servizi.log });
    locale.definisciTutti(lavoriWebhook(t.servizi, { ammesso: () => true }));
  });
  afterAll(async () => {
    await new Promise((ok) => r.server.close(ok));
    await t?.close();
  });

  const nuovoLead = (mail: string) => chiama(t, 'POST', '/api/r/nuovo_lead', { token, json: { mail, azienda: 'Ottica Neri' } });
  const chiudi = (mail: string, esito: string) => chiama(t, 'POST', '/api/r/archivia', { token, json: { mail, esito } });
  const ingresso = (tipo: 'chat' | 'prenotazione', json: Record<string, unknown>) =>
    chiama(t, 'POST', `/api/ingresso/${tipo}`, { headers: { authorization: `Bearer ${SEGRETO_INGRESSO}` }, json });

  // An action under test, with an optional step that prepares the lead. Both get the row's own
  // mail address.
  type Passi = { prima?: (m: string) => Promise<unknown>; fai: (m: string) => Promise<unknown> };
  // Closing needs a lead that exists, so the lead is created first and the close itself is the
  // action observed.
  const chiusa = (esito: string): Passi => ({ prima: nuovoLead, fai: (m) => chiudi(m, esito) });
  test.each<[string, string, Passi, Record<string, unknown>]>([
    ['a lead created', 'lead.creato', { fai: nuovoLead }, { azienda: 'Ottica Neri', fonte: 'app' }],
    ['a stage changed', 'lead.stadio', chiusa('non_interessato'), { a: 'chiusa' }],
    ['a deal won', 'lead.vinto', chiusa('vinta'), { esito: 'vinta' }],
    ['a deal lost', 'lead.perso', chiusa('persa'), { esito: 'persa' }],
    [
      'a booking made',
      'prenotazione.fatta',
      { fai: (m) => ingresso('prenotazione', { nome: 'Sara Galli', email: m, calendario: GIULIA, inizio: '2026-03-12T10:00:00Z', id: 'pren-1' }) },
      { inizio: '2026-03-12T10:00:00.000Z', minuti: 30, cliente: 'Sara Galli' },
    ],
    [
      'a contact to assign',
      'contatto.da_assegnare',
      { fai: (m) => ingresso('chat', { nome: 'Serena Ricci', email: m, testo: 'Avete esperienza?' }) },
      { tipo: 'chat', nome: 'Serena Ricci' },
    ],
  ])('%s is posted once, signed, with its event and body', async (_, evento, passi, dati) => {
    // Gives each row its own address, so the leads do not collide: 'lead.creato' becomes
    // lead-creato@ottica-neri.example.
    const m = `${evento.replace('.', '-')}@ottica-neri.example`;
    await passi.prima?.(m);
    const id = await registra(evento);
    // The receiver still holds the arrivals of earlier tests; only those after this count belong
    // to the action below.
    const n = r.arrivi.length;
    expect((await passi.fai(m)) as { status: number }).toMatchObject({ status: 200 });
    await consegna();
    const nuovi = r.arrivi.slice(n);
    // Exactly one arrival: closing a lead as won could cause more than one kind of event, and the
    // webhook must get just the kind it asked for.
    expect(nuovi).toHaveLength(1);
    expect(nuovi[0]).toMatchObject({ evento, firmaValida: true, corpo: { evento, dati } });
    if (evento.startsWith('lead.')) expect(nuovi[0].corpo.dati.mail).toBe(m);
    expect(await consegne(id)).toMatchObject([{ evento, stato: 'consegnata', tentativi: 1, ultimo_stato: 200, ultima_risposta: 'ricevuto' }]);
    // Removed so that the actions of later tests do not reach this webhook, whose secret the
    // receiver will have replaced by then.
    await cli('webhook', 'remove', String(id));
  });

  it('retries a delivery answered 500 after a growing wait, delivers it and keeps the last answer', async () => {
    const id = await registra('lead.creato');
    const n = r.arrivi.length;
    // Two failures, then the list is spent and the receiver falls back to 200, so the third run
    // succeeds.
    r.risposte.push(500, 500);
    await nuovoLead('riprova@ottica-neri.example');
    await consegna();
    expect(await consegne(id)).toMatchObject([{ stato: 'attesa', tentativi: 1, ultimo_stato: 500, ultima_risposta: 'errore 500' }]);
    // Not yet due: the queue's first wait is half a minute, the second a minute.
    const giro = async (ms: number) => {
      t.clock.avanza(ms);
      await locale.giro(['webhook.consegna']);
    };
    // 29 seconds after the first failure nothing may be sent; one more second makes 30 and the
    // second run goes out. The next pair does the same around 60 seconds, with 59 and then 1.
    await giro(29_000);
    expect(r.arrivi.length - n).toBe(1);
    await giro(1_000);
    expect(await consegne(id)).toMatchObject([{ stato: 'attesa', tentativi: 2, ultimo_stato: 500 }]);
    await giro(59_000);
    expect(r.arrivi.length - n).toBe(2);
    await giro(1_000);
    const [c] = await consegne(id);
    expect(c).toMatchObject({ stato: 'consegnata', tentativi: 3, ultimo_stato: 200, ultima_risposta: 'ricevuto' });
    // All three runs must carry a valid signature and the same lead, so a retry repeats the event
    // and does not make a new one.
    expect(r.arrivi.slice(n).map((a) => [a.firmaValida, a.corpo.dati.mail])).toEqual(Array(3).fill([true, 'riprova@ottica-neri.example']));
    expect(await cli('webhook', 'deliveries', String(id))).toMatch(/lead\.creato\s+consegnata\s+runs 3 .* 200 ricevuto/);
    await cli('webhook', 'remove', String(id));
  });

  it('gives a delivery up after its last run, keeping the last answer', async () => {
    const id = await registra('lead.creato');
    // One 503 for each run allowed, so an extra run would be answered 200 and show up as
    // delivered.
    r.risposte.push(...Array<number>(TENTATIVI).fill(503));
    await nuovoLead('esausto@ottica-neri.example');
    await consegna();
    // Starts at 1 because consegna() above already made the first run. Each step moves the clock
    // by ORA so that the next wait is over, however far the waits have grown.
    for (let i = 1; i < TENTATIVI; i++) {
      t.clock.avanza(ORA);
      await locale.giro(['webhook.consegna']);
    }
    expect(await consegne(id)).toMatchObject([{ stato: 'fallita', tentativi: TENTATIVI, ultimo_stato: 503, ultima_risposta: 'errore 503' }]);
    // An empty list proves that every allowed run did reach the receiver.
    expect(r.risposte).toEqual([]);
    t.clock.avanza(ORA);
    // One more round must report 0, even after a further wait: nothing is left to run for this
    // delivery.
    expect(await locale.giro(['webhook.consegna'])).toBe(0);
    await cli('webhook', 'remove', String(id));
  });

  it('refuses, at the connection, a name that resolves to a loopback address, and does not retry it', async () => {
    // `localhost` passes registration as any name does: only the connection knows what it resolves to.
    const id = await registra('lead.creato');
    const n = r.arrivi.length;
    await nuovoLead('privato@ottica-neri.example');
    // Uses the service's own queue on purpose: the local one accepts any address and would
    // deliver.
    await consegna(t.servizi.lavori);
    expect(r.arrivi.length).toBe(n);
    // The last status is null because no HTTP answer was received; the reason for the refusal is
    // kept as the answer's text.
    expect(await consegne(id)).toMatchObject([
      { stato: 'fallita', tentativi: 1, ultimo_stato: null, ultima_risposta: expect.stringMatching(/not a public address/) },
    ]);
    // The delivery's id is part of its job's key. No job under that key may be waiting or running,
    // or the refusal would be tried again later.
    const [c] = await consegne(id);
    expect(
      await t.servizi.db
        .selectFrom('lavori')
        .select('stato')
        .where('chiave', '=', `webhook.consegna:${c.id}`)
        .where('stato', 'in', ['attesa', 'corso'])
        .execute(),
    ).toEqual([]);
    await cli('webhook', 'remove', String(id));
  });

  // The event is a valid one in every row, so the address alone causes the error. In the IPv6 row
  // the brackets are stripped before the address is judged.
  test.each([
    ['a loopback address', 'http://127.0.0.1:8080/hook', /not a public address/],
    ['a private network', 'https://10.1.2.3/hook', /not a public address/],
    ['the cloud metadata address', 'http://169.254.169.254/latest', /not a public address/],
    ['IPv6 loopback', 'http://[::1]:9000/hook', /not a public address/],
    ['credentials in the address', 'https://io:pw@hooks.example/x', /credentials/],
    ['another scheme', 'ftp://hooks.example/x', /http or https/],
  ])('registration refuses %s', async (_, url, errore) => {
    await expect(cli('webhook', 'add', url, '--eventi', 'lead.creato')).rejects.toThrow(errore);
  });

  it('refuses an unknown event, keeps the secret only encrypted and lists what it keeps', async () => {
    // One unknown name refuses the whole list, although lead.creato beside it is valid.
    await expect(cli('webhook', 'add', 'https://hooks.example/x', '--eventi', 'lead.creato,lead.rubato')).rejects.toThrow(/unknown event lead\.rubato/);
    const out = await cli('webhook', 'add', 'https://hooks.example/x', '--eventi', 'lead.vinto,lead.perso');
    const [, id, segreto] = /added webhook (\d+)\n.*: ([0-9a-f]{64})$/.exec(out)!;
    const riga = await t.servizi.db.selectFrom('webhook').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();
    // Two checks are needed: the stored text does not contain the secret, and decrypting it gives
    // the secret back, so it was not merely lost.
    expect(riga.segreto).not.toContain(segreto);
    expect((await caricaCifrario(t.servizi.db, null)).decifra(riga.segreto)).toBe(segreto);
    expect(await cli('webhook', 'list')).toMatch(new RegExp(`^${id} +https://hooks\\.example/x  lead\\.vinto,lead\\.perso`, 'm'));
    expect(await cli('webhook', 'list')).not.toContain(segreto);
    await cli('webhook', 'remove', id);
    // The second removal deletes 0 rows, which the service turns into an error instead of passing
    // over it.
    await expect(cli('webhook', 'remove', id)).rejects.toThrow(/no webhook/);
  });
});
