import type { Servizi } from '../context';
import { notifica } from '../notifications';
import { giornoDopo, giornoLocale } from '../time';

/** How many days before a sent quote lapses its owner is reminded. */
export const GIORNI_AVVISO = 3;

/**
 * A round over the quotes waiting for the client: each whose last valid day is near tells its
 * owner once (the notification's key names the quote and the day, so a new validity asks again).
 */
export async function avvisaScadenze(s: Servizi): Promise<number> {
  const now = s.now();
  const oggi = giornoLocale(now, s.config.tz);
  let limite = oggi;
  for (let i = 0; i < GIORNI_AVVISO; i++) limite = giornoDopo(limite);
  const righe = await s.db
    .selectFrom('preventivi')
    .innerJoin('lead', 'lead.id', 'preventivi.lead_id')
    .select([
      'preventivi.id',
      'preventivi.numero',
      'preventivi.nome',
      'preventivi.valido_fino',
      'preventivi.utente_id',
      'lead.titolare_id',
      'lead.mail',
      'lead.azienda',
    ])
    .where('preventivi.stato', '=', 'inviato')
    .where('preventivi.valido_fino', '>=', oggi)
    .where('preventivi.valido_fino', '<=', limite)
    .execute();
  let n = 0;
  for (const r of righe) {
    const utenteId = r.utente_id ?? r.titolare_id;
    const fatta = await notifica(s.db, now, {
      utenteId,
      evento: 'preventivo_scade',
      valori: { azienda: r.azienda || r.mail, numero: r.numero || r.nome, giorno: r.valido_fino! },
      lead: r.mail,
      chiave: `preventivo_scade:${r.id}:${r.valido_fino}`,
    });
    if (fatta !== null) n++;
  }
  return n;
}
