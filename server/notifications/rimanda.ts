import type { NotificaRimandaRisposta, Rimando } from '../../contract';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { giornoLocale, istanteLocale, testoLocale, ORA, giornoDopo } from '../time';
import { ORA_SENZA_ORA } from '../todo';
import { prossimoId } from './queries';

/** The next calendar day's 8:30, the hour at which a to-do without a time is reminded. */
function domattina(now: Date, tz: string): Date {
  return istanteLocale(giornoDopo(giornoLocale(now, tz)), ORA_SENZA_ORA, tz);
}

async function sua(s: Servizi, a: Attore, id: number) {
  const n = await s.db
    .selectFrom('notifiche')
    .select(['id', 'tipo'])
    .where('id', '=', id)
    .where('utente_id', '=', a.utente.id)
    .where('rimanda', 'is', null)
    .executeTakeFirst();
  if (!n) throw new Fail(404, 'notifica sconosciuta');
  return n;
}

/** One notification read or unread, by the user's own choice. */
export async function segnaUna(s: Servizi, a: Attore, id: number, letta: boolean): Promise<void> {
  await sua(s, a, id);
  await s.db
    .updateTable('notifiche')
    .set({ letta: letta ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/** A reminder put off: read and out of the list until its moment. */
export async function rimanda(s: Servizi, a: Attore, id: number, quando: Rimando): Promise<NotificaRimandaRisposta> {
  const n = await sua(s, a, id);
  if (n.tipo !== 'promemoria') throw new Fail(400, 'si rimandano solo i promemoria', undefined, { causa: 'non_rimandabile' });
  const now = s.now();
  const alle = quando === 'un_ora' ? new Date(now.getTime() + ORA) : domattina(now, s.config.tz);
  await s.db.updateTable('notifiche').set({ letta: 1, rimanda: alle.toISOString() }).where('id', '=', id).execute();
  return { ok: true, quando: testoLocale(alle, s.config.tz) };
}

/**
 * Reminders whose put-off moment came return as new notifications: a new id, so every device
 * raises them again, unread and dated now. Run by the reminder round; two rounds at once give
 * each back once, since the second finds the old id gone.
 */
export async function giroRimandate(s: Servizi): Promise<void> {
  const now = s.now();
  const dovute = await s.db
    .selectFrom('notifiche')
    .select(['id', 'rimanda'])
    .where('rimanda', '<=', now.toISOString())
    .orderBy('rimanda')
    .orderBy('id')
    .execute();
  for (const d of dovute) {
    await s.db.transaction().execute(async (tx) => {
      const id = await prossimoId(tx);
      await tx
        .updateTable('notifiche')
        .set({ id, letta: 0, creata: now.toISOString(), rimanda: null })
        .where('id', '=', d.id)
        .where('rimanda', '=', d.rimanda)
        .execute();
    });
  }
}
