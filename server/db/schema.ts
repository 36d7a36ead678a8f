import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Instants are stored as ISO-8601 UTC text: it sorts and compares the same on both engines.
 * Flags are stored as 0/1 integers for the same reason.
 */
export type Instante = string;
export type Flag = number;

export interface UtentiTable {
  id: Generated<number>;
  email: string;
  nome: string;
  capo: Flag;
  attivo: Flag;
  lingua: string;
  firma: string;
  promemoria_email: Flag;
  calendario: string;
  preventivi: string;
  scarica: string;
  app_telefono: Flag;
  app_computer: Flag;
  creato: Instante;
  prefissi?: string;
  /** May open the quotes tool. */
  preventivi_accesso?: Flag;
  /** Approves quotes, or sends them back to fix. */
  preventivi_approva?: Flag;
  /** Working hours of the booking page, JSON; empty for the usual week. */
  orari?: string;
}

export interface SessioniTable {
  id: Generated<number>;
  utente_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  hash: string;
  dispositivo: string;
  creata: Instante;
  usata: Instante;
}

export interface CodiciTable {
  id: Generated<number>;
  email: string;
  /** HMAC-SHA-256 of the code under the service secret, hex. */
  hash: string;
  creato: Instante;
  scade: Instante;
  speso: Instante | null;
}

/** One row per address: the hourly code count and the tries left on its live codes. */
export interface AccessoTable {
  email: string;
  finestra: Instante;
  richiesti: number;
  tentativi: number;
}

/**
 * A sent message: `preso` before it leaves, `consegnato` once the relay took it, `registrato` once
 * filed in Sent and on the leads' timelines; `non_consegnato` and `incerto` after a reconciliation.
 */
export interface InviiPostaTable {
  id: Generated<number>;
  utente_id: number;
  message_id: string;
  raw: Buffer;
  /** JSON lists of addresses. */
  destinatari: string;
  accettati: string;
  /** JSON: what the record needs (author, subject, language, the sender's address). */
  dati: string;
  stato: 'preso' | 'consegnato' | 'registrato' | 'non_consegnato' | 'incerto';
  /** The steps of the record already done, space-separated. */
  fatti: string;
  creato: Instante;
}

/** Sign-in counts of one client address for one address (or `*`, every address), per hour. */
export interface AccessoClientiTable {
  email: string;
  cliente: string;
  finestra: Instante;
  richiesti: number;
  sbagliati: number;
}

export interface ImpostazioniTable {
  chiave: string;
  valore: string;
}

export interface LeadTable {
  id: Generated<number>;
  mail: string;
  titolare_id: number;
  azienda: string;
  /** The person's name, for search and the greeting of drafts. */
  persona: string;
  zona: string;
  settore: string;
  telefono: string;
  sito: string;
  dipendenti: string;
  /** bigint: the PostgreSQL driver gives it back as text. */
  fatturato: number | string;
  fatturato_anno: string;
  piva: string;
  fonte: string;
  fase: string;
  no_followup: Flag;
  archiviata: Flag;
  esito_chiusura: string;
  motivo: string;
  ultimo_in: Instante | null;
  primo_in_aperto: Instante | null;
  ultimo_out: Instante | null;
  ultimo_contatto: Instante | null;
  stadio: string;
  ultimo_segnale: Instante;
  /** Sort key of the lists: waiting leads by their oldest unanswered message, then newest signal. */
  ordine: string;
  /** Folded company, person, zone and address, for substring search. */
  cerca: string;
  creato: Instante;
  telefono_int?: string;
  /** JSON list of the contact people: `nome`, `ruolo`, `email`, `telefoni`. */
  persone?: string;
  /** Free notes about the company, edited by hand. */
  appunti?: string;
  /** The deal's value in euro cents. */
  valore_cent?: number | string;
  /** The day the deal is expected to close, `YYYY-MM-DD`. */
  chiusura_prevista?: string | null;
  // What Today reads of the lead, kept by `restage`.
  /** The latest call held by the timeline's account (a call item, or an outcome saying one happened). */
  call_fatta: Generated<Instante | null>;
  /** The first and the last meeting's start: a meeting counts as a call held once it has started. */
  app_primo: Generated<Instante | null>;
  app_ultimo: Generated<Instante | null>;
  /** Quotes that are not cancelled. */
  preventivi_vivi: Generated<number>;
  /** The oldest quote sent and still waiting for its signature. */
  firma_dal: Generated<Instante | null>;
  /** The first click, visit, chat or booking. */
  interesse_dal: Generated<Instante | null>;
  /** The newest timeline item. */
  ultima_voce: Generated<Instante | null>;
  /** The channel of the latest logged contact, '' when none. */
  ultimo_canale: Generated<string>;
  /** Today's phase while none of its meetings has started, and once the first has ('' for none). */
  oggi_fase: Generated<string>;
  oggi_fase_app: Generated<string>;
  /** Since when the action of `oggi_fase` is pending. */
  oggi_dal: Generated<Instante | null>;
  /** Either phase is set: the lead is among Today's candidates. */
  in_oggi: Generated<Flag>;
}

export interface LeadSeguaciTable {
  lead_id: number;
  utente_id: number;
  dal: Instante;
}

export interface AzioniTable {
  id: Generated<number>;
  lead_id: number;
  utente_id: number;
  autore_id: number;
  testo: string;
  /** Due day, `YYYY-MM-DD` in the company's time zone; null for an undated to-do. */
  giorno: string | null;
  /** Time of day on `giorno`, `HH:MM`; null for the day as a whole. */
  ora?: string | null;
  /** When a to-do with a time is reminded (UTC); null once done or without a time. */
  promemoria?: Instante | null;
  fatto: Flag;
  fatto_il: Instante | null;
  creato: Instante;
  seguito_email?: Flag;
}

export interface TimelineTable {
  id: Generated<number>;
  lead_id: number;
  autore_id: number | null;
  k: string;
  tipo: string;
  testo: string;
  quando: Instante;
  azione_id: number | null;
  draft_id: number | null;
  link: string;
  canale?: string;
  /** What happened, as JSON values; empty for items that carry only their text. */
  dati?: string;
}

export interface PreventiviTable {
  id: Generated<number>;
  lead_id: number;
  nome: string;
  stato: string;
  numero: string;
  importo: number | string;
  creato: Instante;
  inviato: Instante | null;
  /** Who asked for it. */
  utente_id: number | null;
  istruzioni: Generated<string>;
  /** Totals in cents, kept with the lines. */
  una_tantum: Generated<number | string>;
  mensile: Generated<number | string>;
  aggiornato: Generated<Instante>;
  pdf: Buffer | null;
  /** The document's language, the client's; empty for the salesperson's. */
  lingua: Generated<string>;
  /** Last day the client may accept it, local date; null for quotes from before validity dates. */
  valido_fino: Generated<string | null>;
  /** Why the approver sent it back to fix. */
  motivo: Generated<string>;
}

/** A personal link to a quote's public page; the token itself is never stored. */
export interface PreventivoInvitiTable {
  id: Generated<number>;
  preventivo_id: number;
  utente_id: number;
  hash: string;
  email: string;
  lingua: string;
  creato: Instante;
  scade: Instante;
  revocato: Generated<Instante | null>;
}

export interface PreventivoAccettazioniTable {
  preventivo_id: number;
  invito_id: number;
  nome: string;
  quando: Instante;
  ip: string;
  /** SHA-256 of the PDF the client was shown, hex. */
  sha256: string;
  /** That PDF with the acceptance page stamped on. */
  pdf: Buffer;
}

export interface PreventivoRigheTable {
  id: Generated<number>;
  preventivo_id: number;
  ordine: number;
  /** A service line id, or empty. */
  servizio: string;
  testo: string;
  /** Cents; null: to be defined. */
  una_tantum: number | string | null;
  mensile: number | string | null;
}

/** A single-use address of the quotes tool; the token itself is never stored. */
export interface PreventivoAccessiTable {
  hash: string;
  utente_id: number;
  /** Where the tool opens, a path inside it. */
  percorso: string;
  scade: Instante;
  usato: Instante | null;
  /** The session that asked for it; the embedded tool's cookie lives no longer than that session. */
  sessione_id?: number | null;
}

export interface AppuntamentiTable {
  id: Generated<number>;
  utente_id: number;
  inizio: Instante;
  lead_id: number | null;
  cliente: string;
  tipo: string;
  nota: string;
  link: string;
  creato: Instante;
  /** The booking's own id from where it was made; empty for others. */
  rif?: string;
  annullato?: Flag;
  /** The one UID of every calendar copy of the appointment. */
  uid?: string;
  /** RFC 5545's SEQUENCE: rises on every move and on the cancellation. */
  sequenza?: number;
  minuti?: number;
  /** Whom the service itself invited (the booking page's booker), else empty. */
  ospite_email?: string;
  ospite_nome?: string;
  ospite_lingua?: string;
}

/** An agent's personal token; revoking one deletes its row. */
export interface TokenMcpTable {
  id: Generated<number>;
  utente_id: number;
  nome: string;
  /** SHA-256 of the token, hex. */
  hash: string;
  creato: Instante;
  /** When an agent last used it (at most once a minute). */
  usato: Instante | null;
}

export interface FeedCalendarioTable {
  utente_id: number;
  /** SHA-256 of the address's secret, hex. */
  hash: string;
  /** The random draw the secret is made from with the link secret. */
  estratto: string;
  /** Whether the feed carries the user's dated to-dos too. */
  compiti: Flag;
  creato: Instante;
}

export interface WebhookTable {
  id: Generated<number>;
  url: string;
  /** The events it is sent, comma-separated. */
  eventi: string;
  /** The signing secret, encrypted with the service's key. */
  segreto: string;
  creato: Instante;
}

export interface WebhookConsegneTable {
  id: Generated<number>;
  webhook_id: number;
  evento: string;
  /** The JSON body, exactly as it is signed and sent. */
  corpo: string;
  /** 'nuova' until its job is queued, then 'attesa', 'consegnata' or 'fallita'. */
  stato: string;
  tentativi: Generated<number>;
  ultimo_stato: number | null;
  /** The start of the last answer, or why the last attempt got none. */
  ultima_risposta: Generated<string>;
  ultimo_tentativo: Instante | null;
}

export interface EmailAutoTable {
  id: Generated<number>;
  lead_id: number;
  utente_id: number;
  oggetto: string;
  corpo: string;
  inviata: Instante;
}

export interface AttivitaTable {
  lead_id: number;
  tipo: string;
  n: number;
  primo: Instante;
  ultimo: Instante;
}

/** One lead's openings or clicks in one quarter of an hour, kept under the lead's owner. */
export interface ContiEventiTable {
  utente_id: number;
  tipo: string;
  /** The quarter of an hour since the epoch, UTC: every zone's midnight falls on one. */
  quarto: number;
  lead_id: number;
}

/** How many e-mails a user sent, or positive replies he got, in one quarter of an hour. */
export interface ContiQuartiTable {
  utente_id: number;
  tipo: string;
  quarto: number;
  n: number;
}

/** Calls held and quotes, per user, kind, quarter of an hour (UTC) and lead; `n` the rows behind it. */
export interface ContiLeadTable {
  utente_id: number;
  tipo: string;
  quarto: number;
  lead_id: number;
  n: number;
}

export interface CaselleTable {
  utente_id: number;
  tipo: 'interna' | 'imap';
  imap_url: string;
  smtp_url: string;
  /** AES-256-GCM, never in the clear. */
  password: string;
  aggiornata: Instante;
}

export interface CartellePostaTable {
  id: Generated<number>;
  utente_id: number;
  percorso: string;
  nome: string;
  tipo: string;
  uidvalidity: number;
  prossimo_uid: number;
  /** Messages in the folder, kept by triggers. */
  n_messaggi: Generated<number>;
}

export interface MessaggiPostaTable {
  id: Generated<number>;
  cartella_id: number;
  uid: number;
  message_id: string;
  da: string;
  a: string;
  /** Every address of From, To and Cc, lower case, space-separated, for threads and sync. */
  indirizzi: string;
  oggetto: string;
  data: Instante | null;
  arrivo: Instante;
  letta: Flag;
  segnata: Flag;
  allegati: Flag;
  avviso: Flag;
  cerca: string;
  raw: Buffer;
  anteprima?: string;
  /** The From address, lower case. */
  mittente?: string;
}

export interface SyncPostaTable {
  utente_id: number;
  cartella: string;
  uidvalidity: number | string;
  ultimo_uid: number | string;
}

/** An address that wrote to a user reached over IMAP (`risposta`), or that he wrote to (`scritto`). */
export interface CorrispondentiPostaTable {
  utente_id: number;
  verso: 'risposta' | 'scritto';
  mail: string;
  quando: string;
}

export interface LeaseTable {
  nome: string;
  titolare: string;
  scade: Instante;
}

export interface FiliPostaTable {
  utente_id: number;
  lead: string;
  filo: string;
  creato: Instante;
}

export interface ProspettiTable {
  id: Generated<number>;
  mail: string;
  azienda: string;
  persona: string;
  settore: string;
  zona: string;
  lingua: string;
  /** JSON list of the service-line ids that fit the company. */
  servizi: string;
  sito: string;
  creato: Instante;
}

export interface InviiPianoTable {
  id: Generated<number>;
  utente_id: number;
  giorno: string;
  canale: string;
  posto: number;
  mail: string;
  /** The company domain, or the whole address for a private mailbox. */
  dominio: string;
  lead_id: number | null;
  prospetto_id: number | null;
  servizio: string;
  oggetto: string;
  corpo: string;
  /** When it is due to leave. */
  quando: Instante;
  stato: 'pronto' | 'inviato' | 'incerto';
  invio_id: number | null;
  /** Its row in `email_auto`, made when it is claimed for sending. */
  email_id: number | null;
  message_id: Generated<string>;
  creato: Instante;
}

export interface InviiGiornoTable {
  utente_id: number;
  giorno: string;
  stato: string;
  n: number;
  /** JSON list of service-line ids. */
  servizi: string;
  poche: Flag;
}

export interface DaAssegnareTable {
  id: Generated<number>;
  tipo: string;
  utente_id: number;
  stato: 'aperto' | 'mio' | 'collega' | 'scartato';
  quando: Instante | null;
  creato: Instante;
  azienda: string;
  nome: string;
  email: string;
  telefono: string;
  testo: string;
  lead_finto: string;
  gestito: Instante | null;
}

export interface NotificheTable {
  id: Generated<number>;
  utente_id: number;
  tipo: string;
  /** The words in the language of the moment it was made: what a row without `evento` shows. */
  titolo: string;
  testo: string;
  url: string;
  lead: string;
  letta: Flag;
  creata: Instante;
  /** The event's own key, so that it makes its notification once; null for events that may repeat. */
  chiave: string | null;
  /** A reminder put off: out of the list until then, when it comes back with a new id. */
  rimanda: Instante | null;
  /** The event and its values (JSON), worded in the reader's language when read; null on older rows. */
  evento: string | null;
  valori: string | null;
}

export interface NotificheContatoreTable {
  id: number;
  ultimo: number;
}

export interface NotificheSessioniTable {
  sessione_id: number;
  ultimo: number;
}

export interface PromemoriaMailTable {
  chiave: string;
  quando: Instante;
}

export interface VediComeTable {
  id: Generated<number>;
  capo_id: number;
  utente_id: number;
  quando: Instante;
  tipo: 'inizio' | 'scrittura';
  dispositivo: string;
  metodo: string;
  percorso: string;
  lead: string;
  stato: number;
}

/** What an incoming reply says: `interesse`, `rifiuto`, `fuori_sede`, `disiscrizione` or `altro`. */
export interface RisposteLeadTable {
  id: Generated<number>;
  lead_id: number;
  utente_id: number;
  quando: Instante;
  esito: string;
  chiave: string;
}

export interface PostaInviataTable {
  id: Generated<number>;
  utente_id: number;
  quando: Instante;
  chiave: string;
}

export interface LimitiPrenotaTable {
  chiave: string;
  finestra: Instante;
  n: number;
}

export interface ListeCompitiTable {
  id: Generated<number>;
  proprietario_id: number;
  nome: string;
  colore: string;
  archiviata: Flag;
  creata: Instante;
}

export interface MembriListaTable {
  lista_id: number;
  utente_id: number;
  dal: Instante;
}

export interface CompitiTable {
  id: Generated<number>;
  autore_id: number;
  /** null: the author's Inbox. */
  lista_id: number | null;
  titolo: string;
  note: string;
  /** `YYYY-MM-DD`, null for no day. */
  scadenza: string | null;
  /** `HH:MM`, null for no time; only with a day. */
  ora: string | null;
  priorita: number;
  /** The linked lead's address, lower case; '' for none. */
  lead: string;
  fatto: Flag;
  fatto_il: Instante | null;
  eliminato: Flag;
  /** When the reminder is due; null while none is (done, deleted, undated, list archived). */
  promemoria: Instante | null;
  creato: Instante;
  modificato: Instante;
  /** How it repeats (`scriviRipeti`); null for a task done once. */
  ripeti: string | null;
  /** The occurrence whose completion made this one. */
  segue_id: number | null;
}

/** One job of the queue; `stato`: attesa (waiting), corso (running), fallito (gave up). */
export interface LavoriTable {
  id: Generated<number>;
  tipo: string;
  chiave: string | null;
  /** JSON. */
  dati: string;
  stato: string;
  /** Not before this instant. */
  quando: Instante;
  tentativi: number;
  massimo: number;
  titolare: string | null;
  lease_fino: Instante | null;
  errore: string;
  creato: Instante;
}

export interface TestiUtenteTable {
  utente_id: number;
  canale: string;
  campo: string;
  valore: string;
  aggiornato_da: string;
  aggiornato: Instante;
  errore: Generated<string>;
}

export interface TestiVersioniTable {
  id: Generated<number>;
  utente_id: number;
  canale: string;
  campo: string;
  /** The text before the change; null was the original. */
  valore: string | null;
  da: string;
  quando: Instante;
}

export interface TestiImpostazioniTable {
  utente_id: number;
  canale: string;
  chiave: string;
  valore: string;
}

/** JSON texts: the dossier, the company facts, the sources its statements name. */
export interface DossierTable {
  lead_id: number;
  briefing: string;
  azienda: string;
  fonti: string;
  preparato: Instante;
}

/** The assistant's advice on a lead; `righe` is a JSON list of texts, `base` what it was written about. */
export interface ConsigliLeadTable {
  lead_id: number;
  lingua: string;
  base: string;
  righe: string;
  aggiornato: Instante;
}

/** A draft the model finished late, kept a day. */
export interface BozzeIlvessaTable {
  utente_id: number;
  lead: string;
  chiave: string;
  corpo: string;
  oggetto: string;
  /** JSON list of addresses. */
  cc: string;
  creato: Instante;
}

export interface RegistrazioniTable {
  id: string;
  utente_id: number;
  lead: Generated<string>;
  azienda: Generated<string>;
  inizio: Instante;
  durata: Generated<number>;
  lingua: Generated<string>;
  stato: Generated<string>;
  errore: Generated<string>;
  riassunto: Generated<string>;
  trascrizione: Generated<string>;
  trascrizione_desk: Generated<string>;
  /** JSON list of chapters. */
  capitoli: Generated<string>;
  video_locale: Generated<string>;
  video_stato: Generated<string>;
  video_stato_prima: Generated<string>;
  audio_chiave: Generated<string>;
  video_chiave: Generated<string>;
  video_tipo: Generated<string>;
  originale_chiave: Generated<string>;
  anteprima_chiave: Generated<string>;
  creata: Instante;
  aggiornata: Instante;
}

export interface CaricamentiTable {
  registrazione_id: string;
  tipo: string;
  /** bigint: PostgreSQL hands it back as text. */
  byte: number | string;
  parte: number;
  chiave: string;
  deposito_id: Generated<string>;
  toccato: Instante;
}

export interface CaricamentiPartiTable {
  registrazione_id: string;
  tipo: string;
  n: number;
  byte: number;
  etag: string;
  deposito_etag: string;
}

export interface CondivisioniTable {
  id: Generated<number>;
  registrazione_id: string;
  utente_id: number;
  hash: string;
  email: string;
  nome: Generated<string>;
  lingua: string;
  creata: Instante;
  scade: Instante;
  revocata: Generated<Instante | null>;
}

export interface ApertureTable {
  id: Generated<number>;
  registrazione_id: string;
  utente_id: number | null;
  condivisione_id: number | null;
  chi: string;
  quando: Instante;
}

/** An automatic e-mail as tracking prepared it (its lead is the e-mail's, which follows a merge): `consegna` is when it went out. */
export interface InviiTracciaTable {
  email_id: number;
  utente_id: number;
  destinatario: string;
  /** How many distinct links it carries. */
  link: number;
  consegna: Instante;
}

export interface InviiLinkTable {
  email_id: number;
  pos: number;
  url: string;
}

/** A hit on a tracked link (`click`) or on the opening pixel (`aperta`), and what was made of it. */
export interface InviiColpiTable {
  id: Generated<number>;
  email_id: number;
  tipo: string;
  pos: number;
  ip: string;
  quando: Instante;
  /** `attesa` until decided, then `contato` or `scartato` with its `motivo`. */
  esito: string;
  motivo: Generated<string>;
}

/** Addresses the automatic e-mails must leave alone: bounced, or unsubscribed. */
export interface InviiIndirizziTable {
  mail: string;
  rimbalzato: Instante | null;
  disiscritto: Instante | null;
  motivo: Generated<string>;
}

export interface DB {
  risposte_lead: RisposteLeadTable;
  posta_inviata: PostaInviataTable;
  limiti_prenota: LimitiPrenotaTable;
  liste_compiti: ListeCompitiTable;
  membri_lista: MembriListaTable;
  compiti: CompitiTable;
  registrazioni: RegistrazioniTable;
  caricamenti: CaricamentiTable;
  caricamenti_parti: CaricamentiPartiTable;
  condivisioni: CondivisioniTable;
  aperture: ApertureTable;
  da_assegnare: DaAssegnareTable;
  notifiche: NotificheTable;
  notifiche_contatore: NotificheContatoreTable;
  notifiche_sessioni: NotificheSessioniTable;
  vedi_come: VediComeTable;
  promemoria_mail: PromemoriaMailTable;
  invii_giorno: InviiGiornoTable;
  prospetti: ProspettiTable;
  invii_piano: InviiPianoTable;
  caselle: CaselleTable;
  cartelle_posta: CartellePostaTable;
  messaggi_posta: MessaggiPostaTable;
  sync_posta: SyncPostaTable;
  corrispondenti_posta: CorrispondentiPostaTable;
  lease: LeaseTable;
  fili_posta: FiliPostaTable;
  utenti: UtentiTable;
  sessioni: SessioniTable;
  codici: CodiciTable;
  accesso: AccessoTable;
  accesso_clienti: AccessoClientiTable;
  invii_posta: InviiPostaTable;
  impostazioni: ImpostazioniTable;
  lead: LeadTable;
  lead_seguaci: LeadSeguaciTable;
  azioni: AzioniTable;
  timeline: TimelineTable;
  preventivi: PreventiviTable;
  appuntamenti: AppuntamentiTable;
  feed_calendario: FeedCalendarioTable;
  webhook: WebhookTable;
  webhook_consegne: WebhookConsegneTable;
  token_mcp: TokenMcpTable;
  email_auto: EmailAutoTable;
  attivita: AttivitaTable;
  conti_eventi: ContiEventiTable;
  conti_quarti: ContiQuartiTable;
  conti_lead: ContiLeadTable;
  lavori: LavoriTable;
  preventivo_righe: PreventivoRigheTable;
  preventivo_accessi: PreventivoAccessiTable;
  preventivo_inviti: PreventivoInvitiTable;
  preventivo_accettazioni: PreventivoAccettazioniTable;
  testi_utente: TestiUtenteTable;
  testi_versioni: TestiVersioniTable;
  testi_impostazioni: TestiImpostazioniTable;
  dossier: DossierTable;
  bozze_ilvessa: BozzeIlvessaTable;
  consigli_lead: ConsigliLeadTable;
  invii_traccia: InviiTracciaTable;
  invii_link: InviiLinkTable;
  invii_colpi: InviiColpiTable;
  invii_indirizzi: InviiIndirizziTable;
}

export type LeadRiga = Selectable<LeadTable>;

export type UtenteRiga = Selectable<UtentiTable>;
export type UtenteNuovo = Insertable<UtentiTable>;
export type UtenteModifica = Updateable<UtentiTable>;
