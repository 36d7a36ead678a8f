import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { Servizi } from '../context';
import { prendiLease } from './lease';
import { arrivato } from './service';

const MAX_BYTE = 30 * 1024 * 1024;
const LEASE_MS = 60_000;

export interface Ricevitore {
  /** The port it listens on, once it holds the lease. */
  porta(): number | null;
  close(): Promise<void>;
}

/**
 * The SMTP receiver of the embedded mailboxes: loopback only, local users only, one process at a
 * time (the lease holder) so that several processes never file a message twice.
 */
export function ricevitoreSmtp(s: Servizi, porta: number): Ricevitore {
  const io = `${process.pid}-${randomBytes(4).toString('hex')}`;
  let server: SMTPServer | null = null;
  let inAscolto: number | null = null;
  let chiuso = false;

  const accetta = async (indirizzo: string) => {
    const u = await s.db
      .selectFrom('utenti')
      .innerJoin('caselle', 'caselle.utente_id', 'utenti.id')
      .select('utenti.id')
      .where('utenti.email', '=', indirizzo.trim().toLowerCase())
      .where('utenti.attivo', '=', 1)
      .where('caselle.tipo', '=', 'interna')
      .executeTakeFirst();
    return u?.id ?? null;
  };

  const avvia = () =>
    new Promise<void>((resolve, reject) => {
      server = new SMTPServer({
        authOptional: true,
        disabledCommands: ['AUTH', 'STARTTLS'],
        size: MAX_BYTE,
        banner: 'Tolvo',
        logger: false,
        onRcptTo(addr, _session, cb) {
          accetta(addr.address).then(
            (id) => (id ? cb() : cb(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }))),
            (e: Error) => cb(e),
          );
        },
        onData(stream, session, cb) {
          const parti: Buffer[] = [];
          stream.on('data', (b: Buffer) => parti.push(b));
          stream.on('end', () => {
            if ((stream as unknown as { sizeExceeded?: boolean }).sizeExceeded) {
              return cb(Object.assign(new Error('message too large'), { responseCode: 552 }));
            }
            const raw = Buffer.concat(parti);
            const arrivo = s.now();
            (async () => {
              for (const r of session.envelope.rcptTo) {
                const id = await accetta(r.address);
                if (id) await arrivato(s, id, raw, arrivo);
              }
            })().then(() => cb(), (e: Error) => {
              s.log.error({ err: e }, 'incoming message not filed');
              cb(Object.assign(new Error('local error'), { responseCode: 451 }));
            });
          });
        },
      });
      server.on('error', (e) => s.log.warn({ err: e }, 'SMTP receiver error'));
      server.listen(porta, '127.0.0.1', () => {
        inAscolto = (server!.server.address() as AddressInfo).port;
        s.log.info({ port: inAscolto }, 'SMTP receiver listening on loopback');
        resolve();
      });
      server.server.once('error', reject);
    });

  const giro = async () => {
    if (chiuso) return;
    try {
      const mio = await prendiLease(s.db, 'smtp-in', io, s.now(), LEASE_MS);
      if (mio && !server) await avvia();
      if (!mio && server) {
        const x: SMTPServer = server;
        server = null;
        inAscolto = null;
        x.close();
      }
    } catch (e) {
      s.log.warn({ err: e }, 'SMTP receiver lease');
    }
  };
  const timer = setInterval(() => void giro(), LEASE_MS / 3);
  timer.unref();
  const pronto = giro();

  return {
    porta: () => inAscolto,
    async close() {
      chiuso = true;
      clearInterval(timer);
      await pronto;
      const x = server;
      server = null;
      if (x) await new Promise<void>((r) => x.close(() => r()));
      await s.db.deleteFrom('lease').where('nome', '=', 'smtp-in').where('titolare', '=', io).execute().catch(() => {});
    },
  };
}
