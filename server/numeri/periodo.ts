import { PERIODO_MAX_GIORNI, type Giorni, type NumeriRichiesta } from '../../contract';
import { periodoNominato, piuGiorni } from '../assistant';
import { Fail } from '../http/fail';
import { GIORNO } from '../time';

/** The span asked and the one as long just before it, in the company's local days. */
export interface Periodi {
  corrente: Giorni;
  precedente: Giorni;
}

/** Days from `da` to `a`, both counted: calendar days, whatever a clock change does to their hours. */
const durata = (da: string, a: string) => Math.round((Date.parse(`${a}T12:00:00Z`) - Date.parse(`${da}T12:00:00Z`)) / GIORNO) + 1;

const manca = (campo: 'da' | 'a') => new Fail(400, `campo ${campo}: campo obbligatorio`, undefined, { causa: 'campo_obbligatorio', campo });

/**
 * The periods a request of the figures names, null for the tiles' own windows. Weeks begin on
 * Monday and months on the first, both whole; `oggi` is today in the company's zone.
 */
export function periodiChiesti(q: NumeriRichiesta, oggi: string): Periodi | null {
  if (q.periodo !== 'intervallo') {
    const campo = q.da !== undefined ? 'da' : q.a !== undefined ? 'a' : null;
    if (campo) throw new Fail(400, `campo ${campo}: solo con il periodo intervallo`, undefined, { causa: 'valore_non_previsto', campo });
  }
  if (!q.periodo) return null;
  let da: string;
  let a: string;
  if (q.periodo === 'intervallo') {
    if (!q.da) throw manca('da');
    if (!q.a) throw manca('a');
    [da, a] = [q.da, q.a];
    if (a < da) throw new Fail(400, 'campo a: la fine viene prima dell’inizio', undefined, { causa: 'periodo_invertito', campo: 'a' });
    if (durata(da, a) > PERIODO_MAX_GIORNI)
      throw new Fail(400, `campo a: un periodo dura al massimo ${PERIODO_MAX_GIORNI} giorni`, undefined, { causa: 'periodo_troppo_lungo', campo: 'a' });
  } else {
    [da, a] = periodoNominato(q.periodo, oggi)!.split('/');
  }
  const n = durata(da, a);
  return { corrente: { da, a }, precedente: { da: piuGiorni(da, -n), a: piuGiorni(da, -1) } };
}
