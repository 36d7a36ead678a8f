import type { AgendaRisposta } from '../../contract';
import { piuGiorni } from '../assistant';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { testoLocale } from '../time';
import { azioniAgenda } from './azioni';
import { giorni } from './giorni';

const CALL_MAX = 200;
const GIORNI_AVANTI = 60;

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
  return {
    call: call.map((x) => ({
      id: x.id,
      quando: testoLocale(x.inizio, tz),
      azienda: x.azienda || '',
      nome_cliente: x.cliente,
      mail: x.mail && !x.mail.startsWith('tel:') ? x.mail : '',
      tipo: x.tipo,
      nota: x.nota,
      link: x.link,
    })),
    azioni,
  };
}
