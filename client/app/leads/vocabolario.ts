import type { FiltroLead, Gruppo } from '../../../contract/vocabolario-lead';
import { ESITI_CHIAMATA, ESITI_CHIUSURA, ESITI_WHATSAPP, FASI, FILTRI_CLIENTI, FILTRI_LEAD, GRUPPI } from '../../../contract/vocabolario-lead';
import { casellaValida } from '../../../contract/casella';

export { ESITI_CHIAMATA, ESITI_CHIUSURA, ESITI_WHATSAPP, FASI, FILTRI_CLIENTI, FILTRI_LEAD, GRUPPI };

/** The chip text of each filter. */
export const CHIP_FILTRO = {
  aperte: 'filter_open',
  aspettano: 'filter_waiting',
  chiuse: 'filter_closed',
  tutte: 'filter_all',
  clienti: 'filter_clients',
  collaboratori: 'filter_partners',
  fornitori: 'filter_suppliers',
  team: 'filter_team',
  privati: 'filter_private',
} as const satisfies Record<FiltroLead, string>;

export const eGruppo = (v: unknown): v is Gruppo => GRUPPI.some((g) => g === v);

/** The name a lead goes by: its company, else its address. */
export const nomeLead = (l: { azienda?: string; mail?: string }): string => l.azienda || l.mail || '';

/** As a whole one mailbox, by the service's own rule. */
export const sembraEmail = (s: string): boolean => casellaValida(s);

/** A website as stored, with https:// put before it unless it has its scheme. */
export const conSchema = (sito: string): string => (/^https?:/i.test(sito) ? sito : 'https://' + sito);
