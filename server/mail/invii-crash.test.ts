/*
 * Kills a running service in the middle of a send and checks that a new one on the same storage
 * settles the claim without sending again. `figlio` forks the service, `invia` posts to it, a
 * local SMTP relay notes what it was given, and `riparti` opens the app in this process, runs one
 * round of jobs and returns the claims and Sent copies. Shared variables steer the relay, so a
 * test sets them before its send and puts them back afterwards. Storage is shared too: the first
 * test compares the whole table of claims and has to run first.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { creaSessione } from '../accesso/sessions';
import { loadConfig } from '../config';
import { openDb, type Archivio } from '../db';
import { migrate } from '../db/migrate';
import { restage, rigaNuova } from '../leads';
import { createApp } from '../main';
import { databasePg, motori, permettiPorta } from '../testing';
import { envFiglio } from '../testing/processo';
import { bloccoInvii } from '../testing/blocco';
import { aggiungiUtente } from '../users/service';
import { MINUTO } from '../time';

const RITA = 'rita.fontana@bralto.example';
const LEAD = 'marta@ortofrutta-bassi.it';

// The service runs in a child process that the test kills with SIGKILL mid-send, as a crash would;
// a new service on the same storage then settles what it finds.
describe.each(motori())('sends across a crash on %s', (motore) => {
  // One directory for each engine, shared by the child processes and by `riparti`: the outbox lies
  // in it even when Postgres keeps the rows.
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-crash-'));
  let pg: Awaited<ReturnType<typeof databasePg>> | null = null;
  let env: Record<string, string>;
  let token: string;
  let relay: SMTPServer;
  /** What the relay took, by Message-ID; `trattieni` keeps the sender waiting for ever. */
  const ricevuti: string[] = [];
  let trattieni = false;
  // Called once the relay has read a whole message and noted it, so a test can wait for that
  // moment before it kills the service.
  let arrivato: (() => void) | null = null;
  /** Awaited before the relay answers a message it took. */
  let primaDiRispondere: (() => Promise<void>) | null = null;

  const figlio = async (): Promise<{ c: ChildProcess; porta: number }> => {
    const c = fork(path.join(import.meta.dirname, '../testing/figlio.ts'), [], {
      env: { ...process.env, ...env },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    // A service that dies before sending its port fails the test at once. Once the port has
    // arrived the promise is settled, so the later exit by SIGKILL rejects nothing.
    const porta = await new Promise<number>((ok, ko) => {
      c.once('message', (m: { porta: number }) => ok(permettiPorta(m.porta)));
      c.once('exit', (x) => ko(new Error(`service exited ${x}`)));
    });
    return { c, porta };
  };
  // Resolves to the HTTP status, or to 0 when the request errors, as it does once the service is
  // dead. It does not reject, so a loop of sends can run on past the kill.
  const invia = (porta: number, oggetto: string) =>
    new Promise<number>((ok) => {
      const req = http.request(
        {
          host: '127.0.0.1',
          port: porta,
          method: 'POST',
          path: '/api/posta/invia',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        },
        (r) => {
          // The body has to be drained, or `end` would not fire and the promise would stay open.
          r.resume();
          r.on('end', () => ok(r.statusCode ?? 0));
        },
      );
      req.on('error', () => ok(0));
      req.end(JSON.stringify({ a: LEAD, oggetto, testo: 'Eccolo.' }));
    });
  /** The service after the crash (by default once the claims' jobs fell due), and one round of them. */
  const riparti = async (dopoMs = 11 * MINUTO) => {
    const config = loadConfig(env);
    const archivio = openDb(config);
    // The clock is shifted instead of waiting: a claim made at 12:00 is held for the ten minutes
    // of `RICONCILIA_MS`, and with the default 11 this service believes it is 12:11.
    const t = await createApp({ config, archivio, now: () => new Date(Date.now() + dopoMs) });
    await t.servizi.lavori.giro();
    // The subject is read out of the claim's `dati`, because the tests know their sends by subject
    // and not by Message-ID.
    const invii = (await archivio.db.selectFrom('invii_posta').select(['message_id', 'stato', 'dati']).execute()).map((x) => ({
      ...x,
      oggetto: (JSON.parse(x.dati) as { oggetto: string }).oggetto,
    }));
    const inviati = await archivio.db
      .selectFrom('messaggi_posta')
      .innerJoin('cartelle_posta', 'cartelle_posta.id', 'messaggi_posta.cartella_id')
      .select('messaggi_posta.message_id')
      .where('cartelle_posta.tipo', '=', 'inviati')
      .execute();
    await t.close();
    await archivio.close();
    return { invii, inviati: inviati.map((x) => x.message_id) };
  };

  beforeAll(async () => {
    relay = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onData(stream, _s, cb) {
        const parti: Buffer[] = [];
        stream.on('data', (b: Buffer) => parti.push(b));
        stream.on('end', async () => {
          // The order here is what the tests rely on: the message is noted, `arrivato` fires, the
          // optional wait runs, and only `cb()` tells the service that the relay accepted it.
          ricevuti.push((await simpleParser(Buffer.concat(parti))).messageId ?? '');
          arrivato?.();
          await primaDiRispondere?.();
          if (!trattieni) cb();
        });
      },
    });
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    pg = motore === 'postgres' ? await databasePg() : null;
    // Built only once the relay listens, as the port is chosen by the system. The children and
    // `riparti` use the same settings and so reach the same storage.
    env = {
      ...envFiglio(data, pg?.url),
      TOLVO_OUTBOX_COPY: '1',
      TOLVO_SMTP_URL: `smtp://127.0.0.1:${(relay.server.address() as AddressInfo).port}`,
    };
    const archivio: Archivio = openDb(loadConfig(env));
    await migrate(archivio);
    const now = new Date();
    const u = await aggiungiUtente(archivio.db, now, { email: RITA, nome: 'Rita Fontana' });
    const l = await archivio.db
      .insertInto('lead')
      .values(rigaNuova({ mail: LEAD, titolare_id: u.id, creato: now.toISOString(), azienda: 'Ortofrutta Bassi', persona: 'Marta Bassi' }))
      .returning('id')
      .executeTakeFirstOrThrow();
    await restage(archivio.db, l.id);
    // The session is written straight to the database, so one token serves each service started on
    // it, without a sign-in.
    token = await creaSessione(archivio.db, u.id, 'test', now);
    await archivio.close();
  });
  afterAll(async () => {
    await new Promise<void>((r) => relay.close(() => r()));
    await pg?.drop();
    rmSync(data, { recursive: true, force: true });
  });

  it('never sends again a message whose relay had not confirmed it when the service died', async () => {
    const { c } = await figlio().then(async (f) => {
      trattieni = true;
      // Set before the request goes out, or the relay could take the message before anyone listens
      // for it.
      const preso = new Promise<void>((r) => (arrivato = r));
      void invia(f.porta, 'Tagliato');
      await preso;
      // SIGKILL cannot be caught, so the service has no chance to release the claim or note a
      // failure.
      f.c.kill('SIGKILL');
      await new Promise((r) => f.c.once('exit', r));
      return f;
    });
    expect(c.killed).toBe(true);
    trattieni = false;
    arrivato = null;
    const prima = ricevuti.length;
    const dopo = await riparti();
    expect(ricevuti.length).toBe(prima);
    // The relay did take the message, but the service judges by its own record of what it sent,
    // which shows nothing for an unconfirmed send. `riconcilia` therefore gets false, not null,
    // and settles on `non_consegnato` instead of `incerto`.
    expect(dopo.invii.map((x) => x.stato)).toEqual(['non_consegnato']);
    expect(dopo.inviati).toEqual([]);
  });

  it('records every answered send once and sends none twice, whenever the service dies', async () => {
    const f = await figlio();
    const risposte: [string, number][] = [];
    // Sends one after another; the kill falls in the middle of one of them.
    for (let i = 0; i < 40; i++) {
      const oggetto = `Preventivo ${i}`;
      // After five answered sends the kill falls at some moment of the sixth.
      if (i === 5) setTimeout(() => f.c.kill('SIGKILL'), Math.random() * 15);
      // Awaited one at a time, so at most one send is under way when the kill falls; the requests
      // after it find no service and give 0.
      risposte.push([oggetto, await invia(f.porta, oggetto)]);
    }
    const dopo = await riparti();
    const risposte200 = risposte.filter(([, s]) => s === 200);
    expect(risposte200.length).toBeGreaterThan(0);
    // All 40 answered would mean that the kill never interrupted the run.
    expect(risposte200.length).toBeLessThan(40);
    // Nothing went out twice.
    expect(new Set(ricevuti).size).toBe(ricevuti.length);
    // Every answered send is recorded, and each recorded one has one Sent copy.
    const registrati = dopo.invii.filter((x) => x.stato === 'registrato').map((x) => x.message_id);
    for (const [oggetto] of risposte200) expect(dopo.invii.find((x) => x.oggetto === oggetto)?.stato, oggetto).toBe('registrato');
    // Sorted lists are compared, not sets, so a second Sent copy of the same message would show.
    expect([...dopo.inviati].sort()).toEqual([...registrati].sort());
    // `preso` and `consegnato` are the states that still wait for work; neither may remain after
    // the round.
    for (const x of dopo.invii) expect(['registrato', 'non_consegnato', 'incerto']).toContain(x.stato);
  });

  it.each([
    ['its outbox copy written', 'copia'],
    ['its outbox copy cut mid-way', 'parte'],
  ])('a send cut by the crash after the relay took it, %s, is recorded at the start with its Sent copy', async (_caso, esito) => {
    const outbox = path.join(data, 'outbox');
    // Counts finished copies only: a half-written one ends in `.eml.part` and does not match.
    const eml = () => (existsSync(outbox) ? readdirSync(outbox).filter((f) => f.endsWith('.eml')) : []);
    const prima = new Set(eml());
    const oggetto = `Contratto ${esito}`;
    // The claim's record is kept locked from the relay's answer on, so the service dies after the
    // message left and its outbox copy was written, before it could confirm the send.
    const archivio = openDb(loadConfig(env));
    const blocco = bloccoInvii(archivio.db, motore);
    primaDiRispondere = blocco.prendi;
    const f = await figlio();
    void invia(f.porta, oggetto);
    // A new `.eml` shows that the service has got past the relay's answer, so the kill falls
    // between the copy and the confirmation.
    await expect.poll(() => eml().filter((x) => !prima.has(x)).length, { timeout: 20_000 }).toBe(1);
    // On Postgres the blocked confirmation can also be seen waiting for the lock.
    if (motore === 'postgres') await expect.poll(async () => (await blocco.inAttesa()).length, { timeout: 20_000 }).toBe(1);
    f.c.kill('SIGKILL');
    await new Promise((r) => f.c.once('exit', r));
    primaDiRispondere = null;
    // Released only after the process is dead; earlier, the waiting confirmation would go through
    // and there would be nothing left to settle.
    await blocco.lascia();
    await archivio.close();
    const copia = eml().find((x) => !prima.has(x))!;
    // A kill a moment earlier leaves the copy as it was being written.
    if (esito === 'parte') renameSync(path.join(outbox, copia), path.join(outbox, `${copia}.part`));
    const mandati = ricevuti.length;

    // With no time added the claim's ten minutes have not passed. It is settled all the same,
    // because the process that held its job died on this host.
    const dopo = await riparti(0);
    const invio = dopo.invii.find((x) => x.oggetto === oggetto)!;
    // Here the outbox holds a copy written after the relay's answer, so even a half file shows
    // that the message left, and the claim is confirmed and recorded.
    expect(invio.stato).toBe('registrato');
    expect(dopo.inviati.filter((x) => x === invio.message_id)).toHaveLength(1);
    expect(readdirSync(outbox).filter((x) => x.endsWith('.part'))).toEqual([]);
    expect(ricevuti.length).toBe(mandati);
  });
});
