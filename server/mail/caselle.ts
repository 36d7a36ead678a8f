import type { Db } from '../db';
import { inviaSmtp, type Mailer, type MailerGrezzo } from '../drivers/mail';
import { embeddedStore } from '../drivers/mail/embedded';
import type { MailStore } from '../drivers/mail/store';
import type { Segreti } from '../secrets';
import { verificaAvviso } from './avvisi';
import type { Cifrario } from './cifra';
import { casellaDi } from './queries';

export interface CasellaAperta {
  tipo: 'interna' | 'imap';
  store: MailStore;
  /** How this user's mail goes out. */
  mittente: MailerGrezzo;
}

export interface Caselle {
  /** The user's mailbox, or null when none is connected. */
  apri(utenteId: number): Promise<CasellaAperta | null>;
  close(): Promise<void>;
}

/**
 * Also describes the SMTP side, as leggiUrl parses both kinds of URL.
 */
export interface ConnessioneImap {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
}

export type ApriImap = (c: ConnessioneImap) => MailStore;

/** `imaps://user@host:993` and `smtp://user@host:587`, with the password kept apart. */
export function leggiUrl(url: string, password: string): ConnessioneImap {
  const u = new URL(url);
  const secure = u.protocol === 'imaps:' || u.protocol === 'smtps:';
  const porta = u.port ? Number(u.port) : ({ 'imaps:': 993, 'imap:': 143, 'smtps:': 465, 'smtp:': 587 }[u.protocol] ?? 0);
  // URL keeps the user name percent-encoded, so an address written as `teo%40host` has to be
  // decoded. The password does not come from the URL and is passed on as it is.
  return { host: u.hostname, port: porta, secure, user: decodeURIComponent(u.username), password };
}

/**
 * Opens each user's mailbox as its settings say. IMAP connections are kept per process and
 * dropped when the settings change; nothing here is needed by another process. `timeoutMs` is
 * the time one send may take on the user's own mail server.
 */
export function caselle(o: {
  db: Db;
  segreti: Segreti;
  cifrario: Cifrario;
  mailer: Mailer;
  now: () => Date;
  apriImap: ApriImap | null;
  timeoutMs: number;
}): Caselle {
  const aperte = new Map<number, { versione: string; casella: CasellaAperta }>();
  return {
    async apri(utenteId) {
      const riga = await casellaDi(o.db, utenteId);
      if (!riga) return null;
      if (riga.tipo === 'interna') {
        return {
          tipo: 'interna',
          store: embeddedStore(o.db, utenteId, { verificaAvviso: (id, v) => verificaAvviso(o.segreti, id, v), now: o.now }),
          mittente: o.mailer,
        };
      }
      const nota = aperte.get(utenteId);
      if (nota && nota.versione === riga.aggiornata) return nota.casella;
      if (nota) await nota.casella.store.close().catch(() => {});
      if (!o.apriImap) return null;
      const password = o.cifrario.decifra(riga.password);
      const smtp = leggiUrl(riga.smtp_url, password);
      const casella: CasellaAperta = {
        tipo: 'imap',
        store: o.apriImap(leggiUrl(riga.imap_url, password)),
        mittente: {
          sendRaw: (envelope, raw) =>
            inviaSmtp({ host: smtp.host, port: smtp.port, secure: smtp.secure, auth: { user: smtp.user, pass: password } }, envelope, raw, o.timeoutMs),
        },
      };
      aperte.set(utenteId, { versione: riga.aggiornata, casella });
      return casella;
    },
    async close() {
      for (const { casella } of aperte.values()) await casella.store.close().catch(() => {});
      aperte.clear();
    },
  };
}
