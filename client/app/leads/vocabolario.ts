import type { EsitoChiusura, Fase, FiltroLead, Gruppo, Esito } from '../../../contract/leads';

// Local copies of the contract's small value lists: the contract module brings its
// validators along, which the client must not download. `satisfies` keeps them in step.

export const GRUPPI = ['cliente', 'collaboratore', 'fornitore', 'team', 'privato'] as const satisfies readonly Gruppo[];

export const FASI = [
  'preventivazione',
  'trattativa',
  'nurturing',
  'cliente',
  'collaboratore',
  'fornitore',
  'team',
  'privato',
  'nessuna',
] as const satisfies readonly Fase[];

export const FILTRI_LEAD = ['aperte', 'aspettano', 'chiuse', 'tutte'] as const satisfies readonly FiltroLead[];
export const FILTRI_CLIENTI = ['clienti', 'collaboratori', 'fornitori', 'team', 'privati'] as const satisfies readonly FiltroLead[];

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

/** Offered after a phone call, the first preselected. */
export const ESITI_CHIAMATA = [
  'chiamato',
  'nessuna_risposta',
  'richiamare',
  'appuntamento',
  'preventivo',
  'non_interessato',
  'altro',
] as const satisfies readonly Esito[];
/** Offered after a WhatsApp chat, the first preselected. */
export const ESITI_WHATSAPP = ['scritto', 'appuntamento', 'non_interessato', 'altro'] as const satisfies readonly Esito[];

export const ESITI_CHIUSURA = ['vinta', 'persa', 'non_interessato'] as const satisfies readonly EsitoChiusura[];

export const eGruppo = (v: unknown): v is Gruppo => GRUPPI.some((g) => g === v);

/** The name a lead goes by: its company, else its address. */
export const nomeLead = (l: { azienda?: string; mail?: string }): string => l.azienda || l.mail || '';

/** As a whole: non-blank non-at characters, an at sign, more of them, a dot, two or more letters. */
export const sembraEmail = (s: string): boolean => /^[^@\s]+@[^@\s]+\.[a-zA-Z]{2,}$/.test(s);

/** A website as stored, with https:// put before it unless it has its scheme. */
export const conSchema = (sito: string): string => (/^https?:/i.test(sito) ? sito : 'https://' + sito);
