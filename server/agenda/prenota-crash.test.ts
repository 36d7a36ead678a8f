/*
 * Checks that an invitation survives the death of the service. A child process answers a booking
 * and is killed while a relay, run by the test itself, holds its mail; an app opened afterwards on
 * the same settings must then deliver it. The relay outlives both, so its record of complete
 * messages can tell a lost invitation from a doubled one.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDb } from '../db';
import { migrate } from '../db/migrate';
import { createApp } from '../main';
import { databasePg, motori, permettiPorta } from '../testing';
import { envFiglio } from '../testing/processo';
import { aggiungiUtente } from '../users/service';
import { MINUTO } from '../time';

const OSPITE = 'marta@ortofrutta-bassi.example';

// The service runs in a child process with its worker, as `npm start` runs it; the test kills it
// with SIGKILL while the invitation of a booking it answered is on its way to the relay.
describe.each(motori())('a booking across a crash on %s', { timeout: MINUTO }, (motore) => {
  const data = mkdtempSync(path.join(tmpdir(), 'tolvo-prenota-crash-'));
  let pg: Awaited<ReturnType<typeof databasePg>> | null = null;
  let env: Record<string, string>;
  let relay: SMTPServer;
  /** The recipients of each message the relay took. */
  const ricevuti: string[][] = [];
  /** While set, a message to the guest is held before it is handed over, for ever. */
  let trattieni: (() => void) | null = null;

  beforeAll(async () => {
    relay = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onRcptTo(a, _s, cb) {
        // The callback is not called, so the relay leaves the recipient unanswered and the sender
        // waits; calling `trattieni` tells the test that this point was reached.
        if (trattieni && a.address === OSPITE) return trattieni();
        cb();
      },
      onData(stream, s, cb) {
        // Without draining the stream its end would not come. Recording there counts a message
        // only once it has arrived whole, so the held one is left out.
        stream.resume();
        stream.on('end', () => {
          ricevuti.push(s.envelope.rcptTo.map((r) => r.address));
          cb();
        });
      },
    });
    // the killed service's connection breaks off
    relay.on('error', () => {});
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
    pg = motore === 'postgres' ? await databasePg() : null;
    env = {
      ...envFiglio(data, pg?.url),
      TOLVO_TEST_LAVORI: '1',
      TOLVO_SMTP_URL: `smtp://127.0.0.1:${(relay.server.address() as AddressInfo).port}`,
    };
    const archivio = openDb(loadConfig(env));
    await migrate(archivio);
    await aggiungiUtente(archivio.db, new Date(), { email: 'rita.fontana@bralto.example', nome: 'Rita Fontana' });
    // The database is closed here, before the child opens it.
    await archivio.close();
  });
  afterAll(async () => {
    await new Promise<void>((r) => relay.close(() => r()));
    await pg?.drop();
    rmSync(data, { recursive: true, force: true });
  });

  it('still sends the invitation of a booking answered just before the kill, once', async () => {
    const c: ChildProcess = fork(path.join(import.meta.dirname, '../testing/figlio.ts'), [], {
      env: { ...process.env, ...env },
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const base = await new Promise<string>((ok, ko) => {
      c.once('message', (m: { porta: number }) => ok(`http://127.0.0.1:${permettiPorta(m.porta)}/api/prenota/rita-fontana`));
      // Turns a failed start into an error at once instead of a timeout; once the port has arrived
      // this rejection has no effect.
      c.once('exit', (x) => ko(new Error(`service exited ${x}`)));
    });
    const { slot } = (await (await fetch(base)).json()) as { slot: { inizio: string }[] };
    // Set before the booking is posted, so that even a very quick delivery is caught.
    const inVia = new Promise<void>((r) => (trattieni = r));
    const r = await fetch(base, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ inizio: slot[0].inizio, nome: 'Marta Bassi', email: OSPITE, azienda: 'Ortofrutta Bassi', nota: '' }),
    });
    expect(r.status).toBe(200);
    await inVia;
    c.kill('SIGKILL');
    // Waits until the process is gone before the same database is opened again.
    await new Promise((x) => c.once('exit', x));
    // Lets the next attempt through; left set, it would hang like the first.
    trattieni = null;

    const config = loadConfig(env);
    const archivio = openDb(config);
    const t = await createApp({ config, archivio });
    await t.servizi.lavori.giro();
    await t.close();
    await archivio.close();
    // Zero would mean the invitation was lost with the process, two that it was sent again after a
    // delivery.
    expect(ricevuti.filter((x) => x.includes(OSPITE))).toHaveLength(1);
  });
});
