import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { openDb } from '../db';
import { migrate } from '../db/migrate';
import { createApp } from '../main';
import { databasePg, motori } from '../testing';
import { bloccoInvii } from '../testing/blocco';
import { avviaFiglio, envFiglio } from '../testing/processo';
import { istanteLocale } from '../time';
import { aggiungiUtente } from '../users/service';
import { giro, importaProspetti } from '.';

const UTENTE = 'rita.fontana@bralto.example';
const GIORNO = '2026-03-09'; // a Monday
const PROSPETTI = ['info@forno-uno.example', 'info@forno-due.example', 'info@forno-tre.example'];

// The engine runs in the service's own worker in a child process, killed with SIGKILL in the
// middle of an automatic e-mail's send; a new service on the same storage then settles it and runs again.
describe.each(motori())('automatic e-mails across a crash on %s', { timeout: 60_000 }, (motore) => {
  let relay: SMTPServer;
  /** Recipient and Message-ID of each message the relay accepted. */
  const ricevuti: { a: string; id: string }[] = [];
  /** Where the relay holds the next message: at its MAIL FROM, never answered, or before it answers its data. */
  let ferma: { dove: 'mittente'; preso: () => void } | { dove: 'dati'; prima: () => Promise<void> } | null = null;
  const pulire: (() => Promise<void>)[] = [];

  beforeAll(async () => {
    relay = new SMTPServer({
      authOptional: true,
      disabledCommands: ['AUTH', 'STARTTLS'],
      logger: false,
      onMailFrom(_a, _s, cb) {
        if (ferma?.dove === 'mittente') {
          const f = ferma;
          ferma = null;
          return f.preso();
        }
        cb();
      },
      onData(stream, _s, cb) {
        const parti: Buffer[] = [];
        stream.on('data', (b: Buffer) => parti.push(b));
        stream.on('end', async () => {
          const m = await simpleParser(Buffer.concat(parti));
          if (ferma?.dove === 'dati') {
            const f = ferma;
            ferma = null;
            await f.prima();
          }
          ricevuti.push({ a: (Array.isArray(m.to) ? m.to[0] : m.to)?.value[0]?.address ?? '', id: m.messageId ?? '' });
          cb();
        });
      },
    });
    // the killed service's connection breaks off
    relay.on('error', () => {});
    await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  });
  afterAll(async () => {
    for (const p of pulire) await p();
    await new Promise<void>((r) => relay.close(() => r()));
  });

  /** A storage with one user's day planned (three first contacts, all due from 9:00), and its settings. */
  const prepara = async () => {
    const data = mkdtempSync(path.join(tmpdir(), 'tolvo-invii-crash-'));
    const pg = motore === 'postgres' ? await databasePg() : null;
    pulire.push(async () => {
      await pg?.drop();
      rmSync(data, { recursive: true, force: true });
    });
    const env: Record<string, string> = {
      ...envFiglio(data, pg?.url),
      TOLVO_OUTBOX_COPY: '1',
      TOLVO_SMTP_URL: `smtp://127.0.0.1:${(relay.server.address() as AddressInfo).port}`,
    };
    const config = loadConfig(env);
    const archivio = openDb(config);
    await migrate(archivio);
    // the plan is written before the working day begins, so nothing of it is due yet
    const t = await createApp({ config, archivio, now: () => istanteLocale(GIORNO, '07:00', config.tz) });
    const u = await aggiungiUtente(archivio.db, t.servizi.now(), { email: UTENTE, nome: 'Rita Fontana' });
    const righe = PROSPETTI.map((m) => `${m},${m.split('@')[1]},,forni,Milano,it,siti`);
    await importaProspetti(archivio.db, Buffer.from(['mail,azienda,persona,settore,zona,lingua,servizi', ...righe].join('\r\n')), ['siti'], t.servizi.now());
    for (const [canale, v] of [
      ['primo_contatto', { volume: '3', settori: 'forni' }],
      ['seguiti', { attivo: '0' }],
      ['news', { attivo: '0' }],
    ] as const)
      for (const [chiave, valore] of Object.entries(v))
        await archivio.db.insertInto('testi_impostazioni').values({ utente_id: u.id, canale, chiave, valore }).execute();
    await giro(t.servizi);
    await archivio.db
      .updateTable('invii_piano')
      .set({ quando: istanteLocale(GIORNO, '09:00', config.tz).toISOString() })
      .execute();
    await t.close();
    await archivio.close();
    return { env, config, data };
  };

  /** The service again after the crash: the claim the dead process held is settled, then two runs of the engine. */
  const riparti = async (env: Record<string, string>) => {
    const config = loadConfig(env);
    const archivio = openDb(config);
    const t = await createApp({ config, archivio, now: () => istanteLocale(GIORNO, '10:30', config.tz) });
    await t.servizi.lavori.giro(['posta.invio']);
    await giro(t.servizi);
    await giro(t.servizi);
    const piano = await archivio.db.selectFrom('invii_piano').select(['mail', 'stato', 'message_id']).orderBy('mail').execute();
    const lead = await archivio.db.selectFrom('lead').select('mail').where('fonte', '=', 'campaign').orderBy('mail').execute();
    const pool = await archivio.db.selectFrom('prospetti').select('mail').execute();
    await t.close();
    await archivio.close();
    return { piano, lead: lead.map((l) => l.mail), pool };
  };

  const verifica = (dopo: Awaited<ReturnType<typeof riparti>>) => {
    // each company got its first e-mail once, and each is a lead of the campaign with its e-mail sent
    expect(ricevuti.map((r) => r.a).sort()).toEqual([...PROSPETTI].sort());
    expect(dopo.piano.map((p) => p.stato)).toEqual(['inviato', 'inviato', 'inviato']);
    expect(dopo.piano.map((p) => p.message_id).sort()).toEqual(ricevuti.map((r) => r.id).sort());
    expect(dopo.lead).toEqual([...PROSPETTI].sort());
    expect(dopo.pool).toEqual([]);
  };

  it('a kill after the claim, before the relay took the message: it goes once, after the restart', async () => {
    ricevuti.length = 0;
    const { env, config } = await prepara();
    const preso = new Promise<void>((r) => (ferma = { dove: 'mittente', preso: r }));
    const f = await avviaFiglio({ ...env, TOLVO_TEST_LAVORI: '1', TOLVO_TEST_ORA: istanteLocale(GIORNO, '10:00', config.tz).toISOString() });
    await preso;
    await f.uccidi();
    expect(ricevuti).toEqual([]);
    verifica(await riparti(env));
  });

  it('a kill after the relay took the message, before its confirmation was recorded: never sent again', async () => {
    ricevuti.length = 0;
    const { env, config, data } = await prepara();
    const outbox = path.join(data, 'outbox');
    const eml = () => (existsSync(outbox) ? readdirSync(outbox).filter((x) => x.endsWith('.eml')) : []);
    // The claims' records are kept locked from the relay's answer on: the child writes its outbox
    // copy (its record that the message left) and then waits on the lock to confirm, until it dies.
    const archivio = openDb(loadConfig(env));
    const blocco = bloccoInvii(archivio.db, motore);
    ferma = { dove: 'dati', prima: blocco.prendi };
    const f = await avviaFiglio({ ...env, TOLVO_TEST_LAVORI: '1', TOLVO_TEST_ORA: istanteLocale(GIORNO, '10:00', config.tz).toISOString() });
    await expect.poll(() => eml().length, { timeout: 20_000 }).toBe(1);
    if (motore === 'postgres') await expect.poll(async () => (await blocco.inAttesa()).length, { timeout: 20_000 }).toBe(1);
    await f.uccidi();
    await blocco.lascia();
    await archivio.close();
    expect(ricevuti).toHaveLength(1);
    verifica(await riparti(env));
  });
});
