// The lead vocabulary as plain values: no validator comes with it, so the client may import it.

/** The six open stages, in the order of the board's columns. */
export const STADI = ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa'] as const;
export type StadioAperto = (typeof STADI)[number];
/** `chiusa`: the deal is closed; `contattato`: the lead was only contacted by e-mail. */
export const STADI_ALTRI = ['chiusa', 'contattato'] as const;
export type Stadio = StadioAperto | (typeof STADI_ALTRI)[number];

/** Address-book groups a lead can be filed in. */
export const GRUPPI = ['cliente', 'collaboratore', 'fornitore', 'team', 'privato'] as const;
export type Gruppo = (typeof GRUPPI)[number];

/** Phases the user sets by hand, in the order of the "Move to" choices. */
export const FASI = ['preventivazione', 'trattativa', 'nurturing', 'cliente', 'collaboratore', 'fornitore', 'team', 'privato', 'nessuna'] as const;
export type Fase = (typeof FASI)[number];

/** Filters of the Leads tab (first four) and of the Clients tab (last five). */
export const FILTRI_LEAD = ['aperte', 'aspettano', 'chiuse', 'tutte'] as const;
export const FILTRI_CLIENTI = ['clienti', 'collaboratori', 'fornitori', 'team', 'privati'] as const;
export type FiltroLead = (typeof FILTRI_LEAD)[number] | (typeof FILTRI_CLIENTI)[number];

/** Activity kinds counted on a lead and shown as timeline events. */
export const TIPI_EVENTO = ['aperta', 'click', 'visita', 'chat'] as const;
export type TipoEvento = (typeof TIPI_EVENTO)[number];

/** Kinds of timeline item. */
export const TIPI_VOCE = ['segnale', 'call', 'contatto', 'nota', 'azione', 'email', 'seguito', 'evento'] as const;
export type TipoVoce = (typeof TIPI_VOCE)[number];

/** Offered after a phone call; the first is preselected. */
export const ESITI_CHIAMATA = ['chiamato', 'nessuna_risposta', 'richiamare', 'appuntamento', 'preventivo', 'non_interessato', 'altro'] as const;
/** Offered after a WhatsApp chat; the first is preselected. */
export const ESITI_WHATSAPP = ['scritto', 'appuntamento', 'non_interessato', 'altro'] as const;
/** Every outcome of a call or a chat: those of a call, and the one only a chat has. */
export const ESITI = [...ESITI_CHIAMATA, 'scritto'] as const;
export type Esito = (typeof ESITI)[number];

export const CANALI_CONTATTO = ['telefono', 'whatsapp'] as const;
export type CanaleContatto = (typeof CANALI_CONTATTO)[number];

/** Outcomes of closing a deal; `persa` is the one chosen at the start. */
export const ESITI_CHIUSURA = ['vinta', 'persa', 'non_interessato'] as const;
export type EsitoChiusura = (typeof ESITI_CHIUSURA)[number];

/** Groups that are not clients: their leads are kept out of the open deals and of Today. */
export const GRUPPI_NON_CLIENTE = ['collaboratore', 'fornitore', 'team', 'privato'] as const satisfies readonly Gruppo[];

/** Activities that show the lead's interest: they lift a lead to `interessato`. */
export const TIPI_INTERESSE = ['click', 'visita', 'chat', 'prenotazione'] as const;

/** Outcomes that say the user spoke with the lead, and the one that says a call was booked. */
export const ESITI_CALL_FATTA = ['chiamato', 'preventivo'] as const satisfies readonly Esito[];
export const ESITI_CALL_PRESA = ['appuntamento'] as const satisfies readonly Esito[];

/** Cards a board column shows at first and adds per "Load more". */
export const TAVOLA_PAGINA = 20;

/** Kinds of appointment the service stores: a call (phone or video) and a meeting in person. Others come as written. */
export const TIPI_APPUNTAMENTO = ['call', 'incontro'] as const;
export type TipoAppuntamento = (typeof TIPI_APPUNTAMENTO)[number];

/** Where the service's own leads came from (`fonte`); one imported from elsewhere keeps its own words. */
export const FONTI_LEAD = ['campagna', 'sito', 'passaparola', 'fiera', 'app', 'call', 'chat', 'prenotazione'] as const;
export type FonteLead = (typeof FONTI_LEAD)[number];
