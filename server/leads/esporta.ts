import type { Richiesta } from '../../contract/rotte';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { t } from '../i18n';
import { BOM, rigaCsv } from '../../contract/csv';
import { paginaLead } from './queries';
import { paroleRicerca } from './search';

/** The columns of an exported list, in the order an import reads them back. */
export const COLONNE_CSV = ['mail', 'azienda', 'zona', 'settore', 'stadio'] as const;
export type ColonnaCsv = (typeof COLONNE_CSV)[number];

/** The header row in the user's language: a file is read by people before programs. */
export function intestazioneCsv(lingua: string, c: ColonnaCsv): string {
  return t(lingua, `csv_colonna_${c}`);
}

// Pages of the list's own query, so the file holds exactly the rows the list shows, under the same rights.
const PAGINA = 500;

/** The whole list under the filter and search, as RFC 4180 text with a byte-order mark. */
export async function esportaCsv(s: Servizi, a: Attore, q: Richiesta<'POST /api/r/leads_csv'>): Promise<string> {
  const parole = paroleRicerca(q.q);
  const parti = [BOM, rigaCsv(COLONNE_CSV.map((c) => intestazioneCsv(a.utente.lingua, c)))];
  for (let offset = 0; ; offset += PAGINA) {
    const righe = await paginaLead(s.db, a.utente.id, q.filtro, parole, offset, PAGINA);
    for (const r of righe) parti.push(rigaCsv(COLONNE_CSV.map((c) => String(r[c] ?? ''))));
    if (righe.length < PAGINA) break;
  }
  return parti.join('');
}
