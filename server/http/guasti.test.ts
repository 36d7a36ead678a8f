import { createServer, type AddressInfo } from 'node:net';
import { sql } from 'kysely';
import nodemailer from 'nodemailer';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { comandoCasella } from '../cli/mailbox';
import { caricaCifrario } from '../mail/cifra';
import { apriImap } from '../mail/imap';
import { ricevitoreSmtp } from '../mail/smtp-in';
import { banco, GIULIA, mandaPezzo } from '../recordings/prova';
import { accedi, appDiTest, chiama, databasePg, type AppDiTest, type Risposta } from '../testing';
import { ponte, type Ponte } from '../testing/ponte';
import { conTipi } from '../testing/lavori';
import { aggiungiUtente } from '../users/service';
import { guasto } from './guasti';
import { MINUTO } from '../time';

const UTENTE = 'nadia.serra@bralto.example';

const conCodice = (code: string, message = 'x') => Object.assign(new Error(message), { code });

test.each([
  ['a backend terminated by the administrator', conCodice('57P01'), 503],
  ['a database starting up', conCodice('57P03'), 503],
  ['an idle-session timeout', conCodice('57P05'), 503],
  ['a connection failure', conCodice('08006'), 503],
  ['too many clients', conCodice('53300'), 503],
  ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), 503],
  ['no connection within the wait', new Error('timeout exceeded when trying to connect'), 503],
  ['every address refused', new AggregateError([conCodice('ECONNREFUSED'), conCodice('ECONNREFUSED')]), 503],
  ['a refusal wrapped as a cause', new Error('fetch failed', { cause: conCodice('ECONNREFUSED') }), 503],
  ['a database locked past the wait', conCodice('SQLITE_BUSY'), 503],
  ['a full SQLite database', conCodice('SQLITE_FULL', 'database or disk is full'), 507],
  ['a full disk under PostgreSQL', conCodice('53100'), 507],
  ['a full disk under a file', conCodice('ENOSPC'), 507],
  ['a unique violation', conCodice('23505'), null],
  ['a syntax error', conCodice('42601'), null],
  ['a constraint on SQLite', conCodice('SQLITE_CONSTRAINT_UNIQUE'), null],
  ['a plain bug', new TypeError('x is undefined'), null],
])('%s', (_, e, status) => {
  const g = guasto(e);
  expect(g?.status ?? null).toBe(status);
  if (g) expect(g.extra?.causa).toBe(status === 503 ? 'non_disponibile' : 'disco_pieno');
});

/** The answer for a peer away: 503, a reason the client words, and when to ask again. */
function indisponibile(r: Risposta) {
  expect(r.status).toBe(503);
  expect(r.body).toMatchObject({ causa: 'non_disponibile', errore: expect.any(String) });
  expect(r.headers['retry-after']).toBe('5');
}

/** A few users asking at once, over and over, until stopped. */
function carico(t: AppDiTest, token: string, operai = 8) {
  const risposte: (Risposta & { ms: number })[] = [];
  const attese: { n: number; ok: () => void }[] = [];
  let fermo = false;
  let k = 0;
  const operaio = async () => {
    while (!fermo) {
      const i = k++;
      const inizio = performance.now();
      const r =
        i % 2
          ? await chiama(t, 'GET', '/api/io', { token })
          : await chiama(t, 'POST', '/api/r/nuovo_lead', { token, json: { mail: `carico${i}@carico.example`, azienda: 'Carico' } });
      risposte.push({ ...r, ms: performance.now() - inizio });
      for (const a of attese.filter((x) => risposte.length >= x.n)) {
        attese.splice(attese.indexOf(a), 1);
        a.ok();
      }
    }
  };
  const lavoro = Array.from({ length: operai }, operaio);
  return {
    /** Resolves once n more answers came. */
    dopo: (n: number) => new Promise<void>((ok) => attese.push({ n: risposte.length + n, ok })),
    async ferma() {
      fermo = true;
      await Promise.all(lavoro);
      return risposte;
    },
  };
}

// The service reaches its database through a relay, so the test can take the database away
// (every connection dropped, new ones refused) and give it back; a second connection, straight
// to the database, terminates the service's backends as an administrator would.
describe.skipIf(!process.env.TOLVO_TEST_PG_URL)('a PostgreSQL that drops the service', { timeout: MINUTO }, () => {
  let db: Awaited<ReturnType<typeof databasePg>>;
  let relay: Ponte;
  let t: AppDiTest;
  let admin: pg.Client;
  let token: string;

  const backend = async () =>
    (
      await admin.query<{ pid: number }>(
        `select pid from pg_stat_activity
          where datname = current_database() and usename = current_user and pid <> pg_backend_pid() and backend_type = 'client backend'`,
      )
    ).rows.map((r) => r.pid);
  // A role may end its own backends: no superuser needed.
  const termina = async () => {
    const pid = await backend();
    await admin.query('select pg_terminate_backend(p) from unnest($1::int[]) p', [pid]);
    return pid;
  };

  const perdite = () => t.log().split('database connection lost').length - 1;

  beforeAll(async () => {
    db = await databasePg();
    const u = new URL(db.url);
    const porta = Number(u.port || 5432);
    relay = await ponte(() => porta);
    u.port = String(relay.porta);
    t = await appDiTest('postgres', { TOLVO_DATABASE_URL: u.toString() });
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: UTENTE, nome: 'Nadia Serra' });
    token = await accedi(t, UTENTE);
    admin = new pg.Client({ connectionString: db.url });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await t?.close();
    await relay?.close();
    await db?.drop();
  });

  it('lives through its connections terminated under load, answering 503 or the answer meanwhile, and serves again', async () => {
    const c = carico(t, token);
    await c.dopo(20);
    for (let i = 0; i < 3; i++) {
      await termina();
      await c.dopo(20);
    }
    const risposte = await c.ferma();
    // now with every connection idle, as an idle-session timeout finds them: the pool drops each
    const prima = perdite();
    const inattivi = await termina();
    await expect.poll(perdite, { timeout: 10_000 }).toBe(prima + inattivi.length);
    expect(t.log()).toContain('terminating connection due to administrator command');

    for (const r of risposte) {
      if (r.status === 503) indisponibile(r);
      else expect(r.status, JSON.stringify(r.body)).toBe(200);
    }
    for (let i = 0; i < 3; i++) expect((await chiama(t, 'GET', '/api/io', { token })).status).toBe(200);
  });

  it('fails a transaction whose backend was terminated with that error, not with the rollback after it', async () => {
    const lavoro = t.servizi.db.transaction().execute(async (tx) => {
      const { pid } = (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(tx)).rows[0];
      // both awaited together: the sleep fails while the terminate's answer is still on its way
      await Promise.all([sql`select pg_sleep(30)`.execute(tx), admin.query('select pg_terminate_backend($1)', [pid])]);
    });
    await expect(lavoro).rejects.toMatchObject({ code: '57P01' });
    expect((await chiama(t, 'GET', '/api/io', { token })).status).toBe(200);
  });

  it('answers 503 after the connection wait, not never, when the database takes connections and never answers', async () => {
    // every connection idle and dropped first, so that the request must open one
    const prima = perdite();
    const inattive = (await backend()).length;
    await relay.taglia({ muto: true });
    try {
      await expect.poll(perdite, { timeout: 10_000 }).toBe(prima + inattive);
      indisponibile(await chiama(t, 'GET', '/api/io', { token }));
    } finally {
      await relay.riapri();
    }
    expect((await chiama(t, 'GET', '/api/io', { token })).status).toBe(200);
  });

  it('answers 503 at once while the database is away and resumes by itself when it returns, the job worker too', async () => {
    let corso!: () => void;
    const eseguito = new Promise<void>((ok) => (corso = ok));
    const coda = conTipi<{ 'prova.dopo': Record<string, never> }>(t.servizi.lavori);
    coda.definisci('prova.dopo', async () => corso());
    await coda.accoda('prova.dopo', {}, { quando: new Date(t.clock.now().getTime() + MINUTO) });
    t.servizi.lavori.avvia();

    await relay.taglia();
    const durante = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        i % 2 ? chiama(t, 'GET', '/api/io', { token }) : chiama(t, 'POST', '/api/r/nuovo_lead', { token, json: { mail: `via${i}@carico.example` } }),
      ),
    );
    durante.forEach(indisponibile);
    await expect.poll(() => t.log(), { timeout: 10_000 }).toContain('job queue unreachable');

    await relay.riapri();
    expect((await chiama(t, 'GET', '/api/io', { token })).status).toBe(200);
    expect((await chiama(t, 'POST', '/api/r/nuovo_lead', { token, json: { mail: 'tornato@carico.example' } })).status).toBe(200);
    // the job falls due only now: the worker's own rounds find it, no request wakes it
    t.clock.avanza(120_000);
    await eseguito;
  });

  it('asks incoming mail to come back while the database is away, and files it when it returns', async () => {
    const r = ricevitoreSmtp(t.servizi, 0);
    try {
      await expect.poll(() => r.porta(), { timeout: 10_000 }).not.toBeNull();
      const invio = nodemailer.createTransport({ host: '127.0.0.1', port: r.porta()!, secure: false, ignoreTLS: true });
      const manda = () => invio.sendMail({ from: 'marta@ortofrutta.example', to: UTENTE, subject: 'Una domanda', text: 'Quanto costa?' });
      await relay.taglia();
      // a temporary refusal: the sender keeps the message and tries again, it does not bounce it
      await expect(manda()).rejects.toMatchObject({ responseCode: 451 });
      await relay.riapri();
      expect((await manda()).accepted).toEqual([UTENTE]);
    } finally {
      await r.close();
    }
  });
});

describe('a full disk on SQLite', () => {
  it('answers 507 naming the cause, logs the real error, and writes again once there is room', async () => {
    const t = await appDiTest('sqlite');
    try {
      await aggiungiUtente(t.servizi.db, t.clock.now(), { email: UTENTE, nome: 'Nadia Serra' });
      const token = await accedi(t, UTENTE);
      const nuovo = (i: number) => chiama(t, 'POST', '/api/r/nuovo_lead', { token, json: { mail: `pieno${i}@disco.example`, azienda: 'Disco '.repeat(20) } });
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.servizi.db);
      await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(t.servizi.db);
      let r: Risposta;
      let i = 0;
      do r = await nuovo(i++);
      while (r.status === 200 && i < 1000);
      expect(r.status).toBe(507);
      expect(r.body).toMatchObject({ causa: 'disco_pieno', errore: expect.any(String) });
      expect(t.log()).toContain('SQLITE_FULL');
      expect(t.log()).not.toContain('cannot rollback');

      await sql.raw('pragma max_page_count = 1073741823').execute(t.servizi.db);
      expect((await nuovo(i)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('peers away', () => {
  it('answers 503 for an upload part while the bucket is away, and takes the part once it is back', async () => {
    let s3Porta = 0;
    const relay = await ponte(() => s3Porta);
    const b = await banco('sqlite', 's3', { TOLVO_S3_ENDPOINT: `http://127.0.0.1:${relay.porta}`, TOLVO_FFMPEG: 'off' });
    try {
      s3Porta = Number(new URL(b.s3!.env.TOLVO_S3_ENDPOINT).port);
      const id = await b.nuova();
      const parte = Buffer.alloc(1000, 7);
      expect((await chiama(b.t, 'POST', `/api/registrazioni/${id}/video/inizia`, { token: b.tok[GIULIA], json: { byte: parte.length } })).status).toBe(200);
      await relay.taglia();
      const r = await b.t.app.inject({
        method: 'POST',
        url: `/api/registrazioni/${id}/video/pezzo/1`,
        headers: { authorization: `Bearer ${b.tok[GIULIA]}`, 'content-type': 'application/octet-stream' },
        payload: parte,
      });
      indisponibile({ status: r.statusCode, body: JSON.parse(r.body), headers: r.headers });
      expect(b.t.log()).toContain('ECONNREFUSED');
      await relay.riapri();
      expect((await mandaPezzo(b.t, b.tok[GIULIA], id, 1, parte)).status).toBe(200);
    } finally {
      await b.close();
      await relay.close();
    }
  });

  it('answers 503 for a mail list while the IMAP server cannot be reached', async () => {
    // a port that was free a moment ago: nothing answers there
    const porta = await new Promise<number>((ok) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as AddressInfo).port;
        s.close(() => ok(p));
      });
    });
    const t = await appDiTest('sqlite', {}, { apriImap });
    try {
      await aggiungiUtente(t.servizi.db, t.clock.now(), { email: UTENTE, nome: 'Nadia Serra' });
      await comandoCasella(
        t.servizi.db,
        'set',
        [UTENTE, '--imap', `imap://${encodeURIComponent(UTENTE)}@127.0.0.1:${porta}`, '--smtp', `smtp://${encodeURIComponent(UTENTE)}@127.0.0.1:${porta}`],
        { cifrario: await caricaCifrario(t.servizi.db, null), leggiPassword: async () => 'una-password', apriImap, now: t.clock.now() },
      );
      const token = await accedi(t, UTENTE);
      indisponibile(await chiama(t, 'GET', '/api/posta/lista?c=INBOX', { token }));
      expect(t.log()).toContain('cannot reach the IMAP server');
    } finally {
      await t.close();
    }
  });
});
