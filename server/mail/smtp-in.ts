import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import type { Servizi } from '../context';
import { identita, titolareSparito } from '../jobs';
import { prendiLease, rilevaLease } from './lease';
import { arrivato } from './service';
import { MINUTO } from '../time';

const MAX_BYTE = 30 * 1024 * 1024;
/** Bytes held for all messages being received at once; a sender past it is asked to come back. */
const IN_VOLO_MAX = 64 * 1024 * 1024;
const CLIENTI_MAX = 32;
const LEASE_MS = MINUTO;

export interface Ricevitore {
  /** The port it listens on, once it holds the lease. */
  porta(): number | null;
  /** Bytes of incoming messages held in memory right now. */
  inVolo(): number;
  close(): Promise<void>;
}

export interface OpzioniRicevitore {
  maxByte?: number;
  inVoloMax?: number;
}

const errore = (codice: number, testo: string) => Object.assign(new Error(testo), { responseCode: codice });

/**
 * The SMTP receiver of the embedded mailboxes: loopback only, local users only, one process at a
 * time (the lease holder) so that several processes never file a message twice.
 */
export function ricevitoreSmtp(s: Servizi, porta: number, o: OpzioniRicevitore = {}): Ricevitore {
  const io = identita();
  const maxByte = o.maxByte ?? MAX_BYTE;
  const inVoloMax = o.inVoloMax ?? IN_VOLO_MAX;
  let inVolo = 0;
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
        size: maxByte,
        maxClients: CLIENTI_MAX,
        banner: 'Tolvo',
        logger: false,
        onRcptTo(addr, _session, cb) {
          accetta(addr.address).then(
            (id) => (id ? cb() : cb(Object.assign(new Error('mailbox unavailable'), { responseCode: 550 }))),
            // a recipient not looked up (the database away) is no unknown one: the sender comes back
            (e: Error) => {
              s.log.warn({ err: e }, 'incoming recipient not looked up');
              cb(errore(451, 'local error, try again later'));
            },
          );
        },
        onData(stream, session, cb) {
          // Stored only up to the cap, and only while all messages together stay under theirs:
          // the rest streams past and is thrown away.
          let parti: Buffer[] = [];
          let tenuti = 0;
          let rifiuto: Error | null = null;
          const lascia = () => {
            inVolo -= tenuti;
            tenuti = 0;
            parti = [];
          };
          stream.on('data', (b: Buffer) => {
            if (rifiuto) return;
            if (tenuti + b.length > maxByte) rifiuto = errore(552, 'message too large');
            else if (inVolo + b.length > inVoloMax) rifiuto = errore(452, 'too much mail at once, try again later');
            if (rifiuto) return lascia();
            parti.push(b);
            tenuti += b.length;
            inVolo += b.length;
          });
          stream.once('error', lascia);
          stream.on('end', () => {
            if (!rifiuto && (stream as unknown as { sizeExceeded?: boolean }).sizeExceeded) rifiuto = errore(552, 'message too large');
            if (rifiuto) return cb(rifiuto);
            const raw = Buffer.concat(parti);
            lascia();
            const arrivo = s.now();
            (async () => {
              for (const r of session.envelope.rcptTo) {
                const id = await accetta(r.address);
                if (id) await arrivato(s, id, raw, arrivo);
              }
            })().then(
              () => cb(),
              (e: Error) => {
                s.log.error({ err: e }, 'incoming message not filed');
                cb(Object.assign(new Error('local error'), { responseCode: 451 }));
              },
            );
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
      let mio = await prendiLease(s.db, 'smtp-in', io, s.now(), LEASE_MS);
      // After a crash the dead process's lease would keep mail out until it ran out.
      if (!mio && !server) mio = await rilevaLease(s.db, 'smtp-in', io, (t) => titolareSparito(t, io), s.now(), LEASE_MS);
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
    inVolo: () => inVolo,
    async close() {
      chiuso = true;
      clearInterval(timer);
      await pronto;
      const x = server;
      server = null;
      if (x) await new Promise<void>((r) => x.close(() => r()));
      await s.db
        .deleteFrom('lease')
        .where('nome', '=', 'smtp-in')
        .where('titolare', '=', io)
        .execute()
        .catch(() => {});
    },
  };
}
