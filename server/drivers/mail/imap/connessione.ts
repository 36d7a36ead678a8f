import { ImapFlow } from 'imapflow';
import { AccessoRifiutato, StoreNonRaggiungibile } from '../store';

export interface RegistroImap {
  info(o: object, msg: string): void;
  warn(o: object, msg: string): void;
}

export interface OpzioniImap {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
  logger?: RegistroImap;
}

export interface Connessione {
  /** Runs `fn` on the open connection, opening it first when there is none or it dropped. */
  usa<T>(fn: (c: ImapFlow) => Promise<T>): Promise<T>;
  chiudi(): Promise<void>;
}

// Codes of failures that mean the session is gone rather than that the server refused one command.
const PERSA = new Set([
  'NoConnection',
  'EConnectionClosed',
  'StateLogout',
  'ETIMEOUT',
  'CONNECT_TIMEOUT',
  'GREETING_TIMEOUT',
  'ECONNRESET',
  'ECONNREFUSED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

// How long closing waits for the calls under way before it logs out anyway.
const ATTESA_CHIUSURA_MS = 5_000;

const messaggio = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One IMAP session per mailbox, opened on first use and again after it dropped. */
export function connessione(o: OpzioniImap): Connessione {
  const dove = `${o.host}:${o.port}`;
  // Only these go to the log: the password stays out of every record.
  const chi = { host: o.host, port: o.port, user: o.user };
  let attuale: ImapFlow | null = null;
  let apertura: Promise<ImapFlow> | null = null;
  let chiusa = false;
  // The calls under way: closing lets them finish, as logging out first would fail each of them
  // as a lost connection.
  const inCorso = new Set<Promise<unknown>>();

  const dimentica = (c: ImapFlow) => {
    if (attuale === c) attuale = null;
    c.close();
  };

  async function nuova(): Promise<ImapFlow> {
    const c = new ImapFlow({
      host: o.host,
      port: o.port,
      secure: o.secure,
      auth: { user: o.user, pass: o.password },
      // The library's own log records every command; ours records what an operator needs.
      logger: false,
      connectionTimeout: 15_000,
      greetingTimeout: 15_000,
    });
    // Without a listener a dropped socket would be an unhandled 'error' that ends the process.
    c.on('error', (e: unknown) => o.logger?.warn({ ...chi, err: messaggio(e) }, 'IMAP connection error'));
    c.on('close', () => {
      if (attuale === c) {
        attuale = null;
        if (!c.closedByClient) o.logger?.warn(chi, 'IMAP connection dropped');
      }
    });
    try {
      await c.connect();
    } catch (e) {
      c.close();
      if ((e as { authenticationFailed?: boolean }).authenticationFailed) {
        throw new AccessoRifiutato(`the IMAP server ${dove} refused the login of ${o.user}`);
      }
      throw new StoreNonRaggiungibile(`cannot reach the IMAP server ${dove}: ${messaggio(e)}`);
    }
    o.logger?.info(chi, 'IMAP connection open');
    return c;
  }

  async function aperta(): Promise<ImapFlow> {
    if (chiusa) throw new StoreNonRaggiungibile(`the IMAP connection to ${dove} was closed`);
    if (attuale?.usable) return attuale;
    if (attuale) dimentica(attuale);
    apertura ??= nuova()
      .then((c) => (attuale = c))
      .finally(() => (apertura = null));
    return apertura;
  }

  async function esegui<T>(fn: (c: ImapFlow) => Promise<T>): Promise<T> {
    const c = await aperta();
    try {
      return await fn(c);
    } catch (e) {
      if (e instanceof StoreNonRaggiungibile) throw e;
      const codice = (e as { code?: string }).code ?? '';
      if (!c.usable || PERSA.has(codice)) {
        dimentica(c);
        throw new StoreNonRaggiungibile(`the IMAP connection to ${dove} was lost: ${messaggio(e)}`);
      }
      throw e;
    }
  }

  return {
    async usa(fn) {
      const lavoro = esegui(fn);
      inCorso.add(lavoro);
      try {
        return await lavoro;
      } finally {
        inCorso.delete(lavoro);
      }
    },
    async chiudi() {
      chiusa = true;
      let attesa: NodeJS.Timeout | undefined;
      await Promise.race([Promise.allSettled([...inCorso]), new Promise((r) => (attesa = setTimeout(r, ATTESA_CHIUSURA_MS)))]);
      clearTimeout(attesa);
      const c = attuale ?? (apertura ? await apertura.catch(() => null) : null);
      attuale = null;
      if (!c) return;
      await c.logout().catch(() => c.close());
    },
  };
}
