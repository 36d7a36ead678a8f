import type { Servizi } from '../context';
import { promemoriaTra } from '../todo';
import { notifica } from './service';

// A reminder whose moment passed while no process ran is still given this late, never later.
const FINESTRA_MS = 15 * 60_000;

/** The reminders of tasks whose moment has come, once each; a moved task is reminded at its new moment. */
export async function giroCompiti(s: Servizi): Promise<void> {
  const now = s.now();
  const dovuti = await promemoriaTra(s.db, new Date(now.getTime() - FINESTRA_MS).toISOString(), new Date(now.getTime() + 1).toISOString());
  for (const c of dovuti) {
    const lead = c.lead ? await s.db.selectFrom('lead').select(['azienda']).where('mail', '=', c.lead).executeTakeFirst() : undefined;
    await s.db.transaction().execute((tx) =>
      notifica(tx, now, {
        utenteId: c.autore_id,
        evento: 'compito',
        valori: { cosa: c.titolo.length > 80 ? `${c.titolo.slice(0, 79)}…` : c.titolo, azienda: lead?.azienda || c.lead || '' },
        lead: c.lead || '',
        chiave: `compito:${c.id}:${c.promemoria}`,
      }),
    );
  }
}
