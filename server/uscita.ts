import { randomBytes } from 'node:crypto';
import type { Area } from './area';
import type { Servizi } from './context';
import type { Db } from './db';
import type { Messaggio } from './drivers/mail';
import type { Contesto } from './jobs';

// The service's own mail (invitations, reminders, announcements, the assistant's alerts) goes as a
// job keyed by what it is about, queued with the change it tells of: a crash loses none. Only the
// sign-in codes keep to the in-memory queue, for a code must never be stored.

const TIPO = 'posta.messaggio';

declare module './jobs/tipi' {
  interface TipiLavoro {
    [TIPO]: DatiMessaggio;
  }
}

/** A message as the job keeps it: attachments as text, so that it survives JSON. */
type MessaggioDurevole = Omit<Messaggio, 'attachments'> & {
  attachments?: { filename: string; content: string; contentType: string; encoding?: 'base64' }[];
};

interface DatiMessaggio {
  m: MessaggioDurevole;
  /** Set before the message first goes to the relay: the id the way's own record is asked by. */
  messageId?: string;
  preso?: string;
  /** The relay took it: no run after this one sends it again. */
  consegnato?: boolean;
}

/** Queues a message under its key; with `db`, inside the caller's transaction. */
export function accodaMessaggio(s: Servizi, m: Messaggio, o: { chiave: string; db?: Db }): Promise<number | null> {
  const durevole: MessaggioDurevole = {
    ...m,
    attachments: m.attachments?.map((a) =>
      typeof a.content === 'string' ? { ...a, content: a.content } : { ...a, content: a.content.toString('base64'), encoding: 'base64' },
    ),
  };
  return s.lavori.accoda(TIPO, { m: durevole } satisfies DatiMessaggio, { chiave: `posta:${o.chiave}`, db: o.db });
}

async function manda(s: Servizi, d: DatiMessaggio, c: Contesto, partiti: Set<string>): Promise<void> {
  if (d.consegnato) return;
  // This process handed it over itself and only the record failed (a full disk): a run again
  // records it, it does not send it once more.
  if (d.messageId && partiti.has(d.messageId)) {
    await c.avanza({ ...d, consegnato: true });
    partiti.delete(d.messageId);
    return;
  }
  // A run before this one reached the relay and then stopped: the way's own record tells whether
  // the message left (and a file it left half written goes). With a way that keeps none it goes
  // again, an invitation lost being the worse.
  if (d.messageId && d.preso) {
    const dal = new Date(d.preso);
    const visto = s.mailer.inviato ? await s.mailer.inviato(d.messageId, dal) : null;
    if (visto !== null) await s.mailer.scarta?.(d.messageId, dal);
    if (visto) return;
  }
  const messageId = d.messageId ?? `<${randomBytes(12).toString('hex')}@${d.m.from.address.split('@')[1] ?? 'tolvo'}>`;
  const preso = d.preso ?? s.now().toISOString();
  if (!d.messageId) await c.avanza({ ...d, messageId, preso });
  await s.mailer.send({ ...d.m, headers: { ...d.m.headers, 'Message-ID': messageId } });
  partiti.add(messageId);
  await c.avanza({ ...d, messageId, preso, consegnato: true });
  partiti.delete(messageId);
}

/** Not an area of routes: the job that sends the service's own mail for every area. */
export const area: Area = {
  nome: 'uscita',
  lavori: (s) => {
    const partiti = new Set<string>();
    return { [TIPO]: { gestore: (d, c) => manda(s, d, c, partiti) } };
  },
};

/** The kinds a test runs to see the mail go out. */
export const TIPI_USCITA: (typeof TIPO)[] = [TIPO];
