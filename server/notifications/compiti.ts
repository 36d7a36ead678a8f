import type { Servizi } from '../context';
import { azioniDaRicordare, promemoriaTra } from '../todo';
import { giroRimandate } from './rimanda';
import { notifica } from './service';
import { MINUTO } from '../time';

// A reminder whose moment passed while no process ran is still given this late, never later.
const FINESTRA_MS = 15 * MINUTO;

const breve = (x: string) => (x.length > 80 ? `${x.slice(0, 79)}…` : x);

/**
 * The reminders of tasks, and of lead to-dos set for a time of day, whose moment has come, once
 * each; a moved task is reminded at its new moment.
 */
export async function giroCompiti(s: Servizi): Promise<void> {
  const now = s.now();
  const dal = new Date(now.getTime() - FINESTRA_MS).toISOString();
  for (const x of await azioniDaRicordare(s.db, dal, new Date(now.getTime() + 1).toISOString())) {
    const lead = x.mail.startsWith('tel:') ? '' : x.mail;
    await s.db.transaction().execute((tx) =>
      notifica(tx, now, {
        utenteId: x.utente_id,
        evento: 'compito',
        valori: { cosa: breve(x.testo), azienda: x.azienda || lead },
        lead,
        chiave: `azione:${x.id}:${x.promemoria}`,
      }),
    );
  }
  const dovuti = await promemoriaTra(s.db, new Date(now.getTime() - FINESTRA_MS).toISOString(), new Date(now.getTime() + 1).toISOString());
  for (const c of dovuti) {
    const lead = c.lead ? await s.db.selectFrom('lead').select(['azienda']).where('mail', '=', c.lead).executeTakeFirst() : undefined;
    await s.db.transaction().execute((tx) =>
      notifica(tx, now, {
        utenteId: c.autore_id,
        evento: 'compito',
        valori: { cosa: breve(c.titolo), azienda: lead?.azienda || c.lead || '' },
        lead: c.lead || '',
        chiave: `compito:${c.id}:${c.promemoria}`,
      }),
    );
  }
  await giroRimandate(s);
}
