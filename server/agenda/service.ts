import type { AgendaRisposta } from '../../contract';
import { piuGiorni } from '../assistant';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { ultimiEsiti } from '../leads';
import { testoLocale, MINUTO } from '../time';
import { azioniAgenda } from './azioni';
import { giorni } from './giorni';

const CALL_MAX = 200;
const GIORNI_AVANTI = 60;
/** An appointment lasts half an hour, as the booking page offers it and its invitation says. */
const DURATA_MS = 30 * MINUTO;

/**
 * The coming calls and the open to-dos. Today's calls stay from local midnight on, so the picker
 * of a recording still finds the one under way.
 */
export async function agenda(s: Servizi, a: Attore): Promise<AgendaRisposta> {
  const tz = s.config.tz;
  const oggi = giorni.oggi(s.now(), tz);
  const f = giorni.tra(oggi, piuGiorni(oggi, GIORNI_AVANTI), tz);
  const [call, azioni] = await Promise.all([
    s.db
      .selectFrom('appuntamenti')
      .leftJoin('lead', 'lead.id', 'appuntamenti.lead_id')
      .select([
        'appuntamenti.id',
        'appuntamenti.inizio',
        'appuntamenti.cliente',
        'appuntamenti.tipo',
        'appuntamenti.nota',
        'appuntamenti.link',
        'appuntamenti.lead_id',
        'lead.mail',
        'lead.azienda',
      ])
      .where('appuntamenti.utente_id', '=', a.utente.id)
      .where('appuntamenti.annullato', '=', 0)
      .where('appuntamenti.inizio', '>=', f.da)
      .where('appuntamenti.inizio', '<', f.a)
      .orderBy('appuntamenti.inizio')
      .orderBy('appuntamenti.id')
      .limit(CALL_MAX)
      .execute(),
    azioniAgenda(s, a.utente.id),
  ]);
  const mail = (x: (typeof call)[number]) => (x.mail && !x.mail.startsWith('tel:') ? x.mail : '');
  // today's calls that ended ask how they went, until an outcome is logged on their lead
  const finite = call.filter((x) => x.lead_id !== null && mail(x) && Date.parse(x.inizio) + DURATA_MS <= s.now().getTime());
  const esiti = await ultimiEsiti(s.db, [...new Set(finite.map((x) => x.lead_id!))]);
  const chiedi = new Set(finite.filter((x) => !((esiti.get(x.lead_id!) ?? '') >= x.inizio)));
  return {
    call: call.map((x) => ({
      id: x.id,
      quando: testoLocale(x.inizio, tz),
      azienda: x.azienda || '',
      nome_cliente: x.cliente,
      mail: mail(x),
      tipo: x.tipo,
      nota: x.nota,
      link: x.link,
      chiedi_esito: chiedi.has(x),
    })),
    azioni,
  };
}
