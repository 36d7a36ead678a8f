import type { z } from 'zod';
import * as A from './agenda';
import * as S from './assistant';
import { CorpoVuoto, type Ok } from './fields';
import * as L from './leads';
import * as M from './mail';
import * as P from './mcp';
import * as N from './notifications';
import * as R from './recordings';
import * as U from './shell';
import * as O from './today';
import * as T from './todo';

/**
 * One endpoint: what it reads (the body of a POST, the query of a GET) and, for a path with
 * `:name` segments, its path values. The answer is a type only: nothing of it exists at run time.
 */
export interface Rotta<Q extends z.ZodType = z.ZodType, P extends z.ZodType | undefined = z.ZodType | undefined, A = unknown> {
  richiesta: Q;
  parametri: P;
  /** Never set: it carries the answer's type to both sides. */
  risposta?: A;
  /** A POST that only reads (a list, a card, a question): it changes nothing of the user's data. */
  lettura?: true;
}

/** An answer that is not JSON: the client reads the response itself. */
export interface Grezza {
  readonly grezza: true;
}

function rotta<A>() {
  return <Q extends z.ZodType, P extends z.ZodType | undefined = undefined>(richiesta: Q, parametri?: P): Rotta<Q, P, A> => ({
    richiesta,
    parametri: parametri as P,
  });
}

/** Marks a POST that only reads, so that whatever counts writes (the view-as record) leaves it out. */
const lettura = <R extends Rotta>(r: R): R & { lettura: true } => ({ ...r, lettura: true });

type Caricamento = R.TipoCaricamento;

/**
 * Every endpoint of the service, keyed by method and path. The service registers its routes from
 * this table and the client's calls are typed by it, so a route without a schema cannot exist and
 * a wrong name or body does not compile. The client imports its types only: no validator reaches
 * the browser.
 */
export const ROTTE = {
  // shell, sign-in, profile
  'GET /api/versione': rotta<U.Versione>()(CorpoVuoto),
  'GET /api/openapi.json': rotta<Record<string, unknown>>()(CorpoVuoto),
  'POST /api/accesso/codice': rotta<U.CodiceRisposta>()(U.CodiceRichiesta),
  'POST /api/accesso/entra': rotta<U.EntraRisposta>()(U.EntraRichiesta),
  'GET /api/io': rotta<U.Utente>()(CorpoVuoto),
  'POST /api/preferenze': rotta<U.PreferenzeRisposta>()(U.PreferenzeRichiesta),
  'POST /api/esci': rotta<U.EsciRisposta>()(CorpoVuoto),

  // leads
  'POST /api/r/leads': lettura(rotta<L.LeadsRisposta>()(L.LeadsRichiesta)),
  'POST /api/r/leads_csv': lettura(rotta<Grezza>()(L.LeadsCsvRichiesta)),
  'POST /api/r/leads_importa/:modo': rotta<L.ImportaRisposta>()(L.ImportaCorpo, L.ImportaParametri),
  'POST /api/r/tavola': lettura(rotta<L.TavolaRisposta>()(L.TavolaRichiesta)),
  'POST /api/r/lead': lettura(rotta<L.LeadRisposta>()(L.LeadRichiesta)),
  'POST /api/r/segui': rotta<L.SeguiRisposta>()(L.SeguiRichiesta),
  'POST /api/r/contatto': rotta<L.ContattoRisposta>()(L.ContattoRichiesta),
  'POST /api/r/nota': rotta<L.NotaRisposta>()(L.NotaRichiesta),
  'POST /api/r/azione': rotta<L.AzioneRisposta>()(L.AzioneRichiesta),
  'POST /api/r/fase': rotta<L.FaseRisposta>()(L.FaseRichiesta),
  'POST /api/r/no_followup': rotta<L.NoFollowupRisposta>()(L.NoFollowupRichiesta),
  'POST /api/r/riassegna': rotta<L.RiassegnaRisposta>()(L.RiassegnaRichiesta),
  'POST /api/r/archivia': rotta<L.ArchiviaRisposta>()(L.ArchiviaRichiesta),
  'POST /api/r/modifica_lead': rotta<Ok>()(L.ModificaLeadRichiesta),
  'POST /api/r/riapri': rotta<Ok>()(L.RiapriRichiesta),
  'POST /api/r/nuovo_lead': rotta<L.NuovoLeadRisposta>()(L.NuovoLeadRichiesta),
  'POST /api/r/email_fredda': rotta<L.EmailFreddaRisposta>()(L.EmailFreddaRichiesta),

  // contacts to assign, and the intake from outside
  'GET /api/assegnare': rotta<L.AssegnareRisposta>()(CorpoVuoto),
  'POST /api/assegnare/azione': rotta<L.AssegnareAzioneRisposta>()(L.AssegnareAzioneRichiesta),
  'POST /api/ingresso/call': rotta<L.IngressoRisposta>()(L.IngressoRichiesta),
  'POST /api/ingresso/chat': rotta<L.IngressoRisposta>()(L.IngressoRichiesta),
  'POST /api/ingresso/prenotazione': rotta<L.IngressoRisposta>()(L.IngressoRichiesta),

  // Today, to-dos
  'POST /api/r/oggi': lettura(rotta<O.OggiRisposta>()(O.OggiRichiesta)),
  'POST /api/r/azione_fatta': rotta<O.AzioneFattaRisposta>()(O.AzioneFattaRichiesta),
  'GET /api/dafare': rotta<T.DaFareRisposta>()(T.DaFareQuery),
  'GET /api/dafare/vista': rotta<T.DaFareVistaRisposta>()(T.DaFareVistaQuery),
  'GET /api/dafare/lead': rotta<T.DaFareLeadRisposta>()(T.DaFareLeadQuery),
  'POST /api/dafare/compiti': rotta<T.CompitoNuovoRisposta>()(T.CompitoNuovoRichiesta),
  'POST /api/dafare/compiti/:id': rotta<T.CompitoModificaRisposta>()(T.CompitoModificaRichiesta, T.CompitoParametri),
  'POST /api/dafare/liste': rotta<T.ListaNuovaRisposta>()(T.ListaNuovaRichiesta),
  'POST /api/dafare/liste/:id': rotta<T.ListaModificaRisposta>()(T.ListaModificaRichiesta, T.ListaParametri),

  // mail
  'GET /api/posta/cartelle': rotta<M.CartelleRisposta>()(M.CartelleQuery),
  'GET /api/posta/lista': rotta<M.ListaPostaRisposta>()(M.ListaPostaQuery),
  'GET /api/posta/destinatari': rotta<M.DestinatariRisposta>()(M.DestinatariQuery),
  'GET /api/posta/msg': rotta<M.Messaggio>()(M.MsgQuery),
  'GET /api/posta/allegato': rotta<Grezza>()(M.AllegatoQuery),
  'POST /api/posta/segna': rotta<M.SegnaRisposta>()(M.SegnaRichiesta),
  'POST /api/posta/invia': rotta<M.InviaRisposta>()(M.InviaRichiesta),
  'POST /api/posta/salva_bozza': rotta<M.SalvaBozzaRisposta>()(M.SalvaBozzaRichiesta),
  'POST /api/posta/elimina_bozza': rotta<Ok>()(M.DoveBozza),
  'POST /api/posta/sposta': rotta<M.SpostatiRisposta>()(M.SpostaRichiesta),
  'POST /api/posta/elimina': rotta<M.SpostatiRisposta>()(M.EliminaRichiesta),
  'POST /api/posta/filo': lettura(rotta<M.FiloRisposta>()(M.FiloRichiesta)),
  'POST /api/r/bozza': rotta<M.BozzaRisposta>()(M.BozzaRichiesta),

  // notifications
  'GET /api/notifiche': rotta<N.NotificheRisposta>()(N.NotificheQuery),
  'POST /api/notifiche/lette': lettura(rotta<N.NotificheLetteRisposta>()(N.NotificheLetteRichiesta)),
  'POST /api/notifiche/:id/letta': rotta<N.NotificaLettaRisposta>()(N.NotificaLettaRichiesta, N.NotificaParametri),
  'POST /api/notifiche/:id/rimanda': rotta<N.NotificaRimandaRisposta>()(N.NotificaRimandaRichiesta, N.NotificaParametri),

  // agenda, numbers, the booking page
  'POST /api/r/agenda': lettura(rotta<A.AgendaRisposta>()(A.AgendaRichiesta)),
  'POST /api/r/appuntamento_annulla': rotta<Ok>()(A.AppuntamentoAnnullaRichiesta),
  'GET /api/calendario/feed': rotta<A.FeedCalendario>()(CorpoVuoto),
  'POST /api/calendario/feed': rotta<A.FeedCalendario>()(A.FeedCalendarioRichiesta),
  'GET /api/mcp/token': rotta<P.TokenMcpRisposta>()(CorpoVuoto),
  'POST /api/mcp/token': rotta<P.TokenMcpNuovoRisposta>()(P.TokenMcpNuovoRichiesta),
  'POST /api/mcp/token/revoca': rotta<Ok>()(P.TokenMcpRevocaRichiesta),
  'POST /api/r/numeri': lettura(rotta<A.NumeriRisposta>()(A.NumeriRichiesta)),
  'POST /api/r/numeri_squadra': lettura(rotta<A.NumeriSquadraRisposta>()(A.NumeriSquadraRichiesta)),
  'POST /api/r/chiedi': lettura(rotta<A.ChiediRisposta>()(A.ChiediRichiesta)),
  'GET /api/prenota/:slug': rotta<A.SlotPrenotaRisposta>()(A.SlotPrenotaQuery, A.PrenotaParametri),
  'POST /api/prenota/:slug': rotta<A.PrenotaRisposta>()(A.PrenotaRichiesta, A.PrenotaParametri),
  'GET /api/prenotazione': rotta<A.GestionePrenotazioneRisposta>()(A.GestionePrenotazioneQuery),
  'POST /api/prenotazione': rotta<A.GestionePrenotazioneEsito>()(A.GestionePrenotazioneRichiesta),

  // the assistant: quotes, dossier, texts
  'POST /api/preventivi': lettura(rotta<S.PreventiviRisposta>()(S.PreventiviRichiesta)),
  'POST /api/preventivo_bozza': rotta<S.PreventivoBozzaRisposta>()(S.PreventivoBozzaRichiesta),
  'POST /api/preventivo_apri': rotta<S.PreventivoApriRisposta>()(S.PreventivoApriRichiesta),
  'POST /api/preventivo_invia': rotta<S.PreventivoInviaRisposta>()(S.PreventivoInviaRichiesta),
  'POST /api/preventivo_revoca': rotta<Ok>()(S.PreventivoRevocaRichiesta),
  'POST /api/preventivi/riscatta': rotta<S.RiscattaRisposta>()(S.RiscattaRichiesta),
  'POST /api/r/dossier': lettura(rotta<S.DossierRisposta>()(S.DossierRichiesta)),
  'POST /api/r/dossier_prepara': rotta<S.DossierPreparaRisposta>()(S.DossierPreparaRichiesta),
  'POST /api/r/testi': lettura(rotta<S.TestiRisposta>()(S.TestiRichiesta)),
  'POST /api/r/testo_salva': rotta<S.TestoSalvaRisposta>()(S.TestoSalvaRichiesta),

  // recordings
  'GET /api/registrazioni': rotta<R.RegistrazioniRisposta>()(R.RegistrazioniQuery),
  'POST /api/registrazioni': rotta<R.NuovaRegistrazioneRisposta>()(R.NuovaRegistrazioneRichiesta),
  'POST /api/registrazioni/:id/termina': rotta<Ok>()(R.TerminaRichiesta, R.RegistrazioneParametri),
  'GET /api/registrazioni/:id/guarda': rotta<R.DatiPlayer>()(CorpoVuoto, R.RegistrazioneParametri),
  'POST /api/registrazioni/:id/condividi': rotta<R.CondividiRisposta>()(R.CondividiRichiesta, R.RegistrazioneParametri),
  'GET /api/condivisi/:token': rotta<R.CondivisoRisposta>()(CorpoVuoto, R.CondivisiParametri),
  'POST /api/registrazioni/:id/audio/inizia': rotta<R.VideoIniziaRisposta>()(R.VideoIniziaRichiesta, R.RegistrazioneParametri),
  'POST /api/registrazioni/:id/video/inizia': rotta<R.VideoIniziaRisposta>()(R.VideoIniziaRichiesta, R.RegistrazioneParametri),
  'POST /api/registrazioni/:id/audio/pezzo/:n': rotta<R.PezzoRisposta>()(R.PezzoCorpo, R.PezzoParametri),
  'POST /api/registrazioni/:id/video/pezzo/:n': rotta<R.PezzoRisposta>()(R.PezzoCorpo, R.PezzoParametri),
  'POST /api/registrazioni/:id/audio/fine': rotta<R.VideoFineRisposta>()(R.VideoFineRichiesta, R.RegistrazioneParametri),
  'POST /api/registrazioni/:id/video/fine': rotta<R.VideoFineRisposta>()(R.VideoFineRichiesta, R.RegistrazioneParametri),
} satisfies Record<string, Rotta> & Record<`POST /api/registrazioni/:id/${Caricamento}/${'inizia' | 'fine' | `pezzo/:n`}`, Rotta>;

export type Rotte = typeof ROTTE;
export type NomeRotta = keyof Rotte;
/** What the client sends: the schema's input, defaults still optional. */
export type Corpo<K extends NomeRotta> = z.input<Rotte[K]['richiesta']>;
/** What the service reads once the schema has checked and filled it. */
export type Richiesta<K extends NomeRotta> = z.output<Rotte[K]['richiesta']>;
export type ParametriDi<K extends NomeRotta> = Rotte[K]['parametri'] extends z.ZodType ? z.output<Rotte[K]['parametri']> : Record<string, never>;
/** The path values as the client puts them in the path. */
export type ValoriPercorso<K extends NomeRotta> = Rotte[K]['parametri'] extends z.ZodType ? z.input<Rotte[K]['parametri']> : undefined;
export type Risposta<K extends NomeRotta> = NonNullable<Rotte[K]['risposta']>;
