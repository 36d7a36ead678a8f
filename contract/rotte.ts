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

function r<A>() {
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
  'GET /api/versione': r<U.Versione>()(CorpoVuoto),
  'GET /api/openapi.json': r<Record<string, unknown>>()(CorpoVuoto),
  'POST /api/accesso/codice': r<U.CodiceRisposta>()(U.CodiceRichiesta),
  'POST /api/accesso/entra': r<U.EntraRisposta>()(U.EntraRichiesta),
  'GET /api/io': r<U.Utente>()(CorpoVuoto),
  'POST /api/preferenze': r<U.PreferenzeRisposta>()(U.PreferenzeRichiesta),
  'POST /api/esci': r<U.EsciRisposta>()(CorpoVuoto),

  // leads
  'POST /api/r/leads': lettura(r<L.LeadsRisposta>()(L.LeadsRichiesta)),
  'POST /api/r/leads_csv': lettura(r<Grezza>()(L.LeadsCsvRichiesta)),
  'POST /api/r/leads_importa/:modo': r<L.ImportaRisposta>()(L.ImportaCorpo, L.ImportaParametri),
  'POST /api/r/tavola': lettura(r<L.TavolaRisposta>()(L.TavolaRichiesta)),
  'POST /api/r/lead': lettura(r<L.LeadRisposta>()(L.LeadRichiesta)),
  'POST /api/r/segui': r<L.SeguiRisposta>()(L.SeguiRichiesta),
  'POST /api/r/contatto': r<L.ContattoRisposta>()(L.ContattoRichiesta),
  'POST /api/r/nota': r<L.NotaRisposta>()(L.NotaRichiesta),
  'POST /api/r/azione': r<L.AzioneRisposta>()(L.AzioneRichiesta),
  'POST /api/r/fase': r<L.FaseRisposta>()(L.FaseRichiesta),
  'POST /api/r/no_followup': r<L.NoFollowupRisposta>()(L.NoFollowupRichiesta),
  'POST /api/r/riassegna': r<L.RiassegnaRisposta>()(L.RiassegnaRichiesta),
  'POST /api/r/archivia': r<L.ArchiviaRisposta>()(L.ArchiviaRichiesta),
  'POST /api/r/modifica_lead': r<Ok>()(L.ModificaLeadRichiesta),
  'POST /api/r/riapri': r<Ok>()(L.RiapriRichiesta),
  'POST /api/r/nuovo_lead': r<L.NuovoLeadRisposta>()(L.NuovoLeadRichiesta),
  'POST /api/r/email_fredda': r<L.EmailFreddaRisposta>()(L.EmailFreddaRichiesta),

  // contacts to assign, and the intake from outside
  'GET /api/assegnare': r<L.AssegnareRisposta>()(CorpoVuoto),
  'POST /api/assegnare/azione': r<L.AssegnareAzioneRisposta>()(L.AssegnareAzioneRichiesta),
  'POST /api/ingresso/call': r<L.IngressoRisposta>()(L.IngressoRichiesta),
  'POST /api/ingresso/chat': r<L.IngressoRisposta>()(L.IngressoRichiesta),
  'POST /api/ingresso/prenotazione': r<L.IngressoRisposta>()(L.IngressoRichiesta),

  // Today, to-dos
  'POST /api/r/oggi': lettura(r<O.OggiRisposta>()(O.OggiRichiesta)),
  'POST /api/r/azione_fatta': r<O.AzioneFattaRisposta>()(O.AzioneFattaRichiesta),
  'GET /api/dafare': r<T.DaFareRisposta>()(T.DaFareQuery),
  'GET /api/dafare/vista': r<T.DaFareVistaRisposta>()(T.DaFareVistaQuery),
  'GET /api/dafare/lead': r<T.DaFareLeadRisposta>()(T.DaFareLeadQuery),
  'POST /api/dafare/compiti': r<T.CompitoNuovoRisposta>()(T.CompitoNuovoRichiesta),
  'POST /api/dafare/compiti/:id': r<T.CompitoModificaRisposta>()(T.CompitoModificaRichiesta, T.CompitoParametri),
  'POST /api/dafare/liste': r<T.ListaNuovaRisposta>()(T.ListaNuovaRichiesta),
  'POST /api/dafare/liste/:id': r<T.ListaModificaRisposta>()(T.ListaModificaRichiesta, T.ListaParametri),

  // mail
  'GET /api/posta/cartelle': r<M.CartelleRisposta>()(M.CartelleQuery),
  'GET /api/posta/lista': r<M.ListaPostaRisposta>()(M.ListaPostaQuery),
  'GET /api/posta/destinatari': r<M.DestinatariRisposta>()(M.DestinatariQuery),
  'GET /api/posta/msg': r<M.Messaggio>()(M.MsgQuery),
  'GET /api/posta/allegato': r<Grezza>()(M.AllegatoQuery),
  'POST /api/posta/segna': r<M.SegnaRisposta>()(M.SegnaRichiesta),
  'POST /api/posta/invia': r<M.InviaRisposta>()(M.InviaRichiesta),
  'POST /api/posta/salva_bozza': r<M.SalvaBozzaRisposta>()(M.SalvaBozzaRichiesta),
  'POST /api/posta/elimina_bozza': r<Ok>()(M.DoveBozza),
  'POST /api/posta/sposta': r<M.SpostatiRisposta>()(M.SpostaRichiesta),
  'POST /api/posta/elimina': r<M.SpostatiRisposta>()(M.EliminaRichiesta),
  'POST /api/posta/filo': lettura(r<M.FiloRisposta>()(M.FiloRichiesta)),
  'POST /api/r/bozza': r<M.BozzaRisposta>()(M.BozzaRichiesta),

  // notifications
  'GET /api/notifiche': r<N.NotificheRisposta>()(N.NotificheQuery),
  'POST /api/notifiche/lette': lettura(r<N.NotificheLetteRisposta>()(N.NotificheLetteRichiesta)),
  'POST /api/notifiche/:id/letta': r<N.NotificaLettaRisposta>()(N.NotificaLettaRichiesta, N.NotificaParametri),
  'POST /api/notifiche/:id/rimanda': r<N.NotificaRimandaRisposta>()(N.NotificaRimandaRichiesta, N.NotificaParametri),

  // agenda, numbers, the booking page
  'POST /api/r/agenda': lettura(r<A.AgendaRisposta>()(A.AgendaRichiesta)),
  'POST /api/r/appuntamento_annulla': r<Ok>()(A.AppuntamentoAnnullaRichiesta),
  'GET /api/calendario/feed': r<A.FeedCalendario>()(CorpoVuoto),
  'POST /api/calendario/feed': r<A.FeedCalendario>()(A.FeedCalendarioRichiesta),
  'GET /api/mcp/token': r<P.TokenMcpRisposta>()(CorpoVuoto),
  'POST /api/mcp/token': r<P.TokenMcpNuovoRisposta>()(P.TokenMcpNuovoRichiesta),
  'POST /api/mcp/token/revoca': r<Ok>()(P.TokenMcpRevocaRichiesta),
  'POST /api/r/numeri': lettura(r<A.NumeriRisposta>()(A.NumeriRichiesta)),
  'POST /api/r/numeri_squadra': lettura(r<A.NumeriSquadraRisposta>()(A.NumeriSquadraRichiesta)),
  'POST /api/r/chiedi': lettura(r<A.ChiediRisposta>()(A.ChiediRichiesta)),
  'GET /api/prenota/:slug': r<A.SlotPrenotaRisposta>()(A.SlotPrenotaQuery, A.PrenotaParametri),
  'POST /api/prenota/:slug': r<A.PrenotaRisposta>()(A.PrenotaRichiesta, A.PrenotaParametri),
  'GET /api/prenotazione': r<A.GestionePrenotazioneRisposta>()(A.GestionePrenotazioneQuery),
  'POST /api/prenotazione': r<A.GestionePrenotazioneEsito>()(A.GestionePrenotazioneRichiesta),

  // the assistant: quotes, dossier, texts
  'POST /api/preventivi': lettura(r<S.PreventiviRisposta>()(S.PreventiviRichiesta)),
  'POST /api/preventivo_bozza': r<S.PreventivoBozzaRisposta>()(S.PreventivoBozzaRichiesta),
  'POST /api/preventivo_apri': r<S.PreventivoApriRisposta>()(S.PreventivoApriRichiesta),
  'POST /api/preventivo_invia': r<S.PreventivoInviaRisposta>()(S.PreventivoInviaRichiesta),
  'POST /api/preventivo_revoca': r<Ok>()(S.PreventivoRevocaRichiesta),
  'POST /api/preventivi/riscatta': r<S.RiscattaRisposta>()(S.RiscattaRichiesta),
  'POST /api/r/dossier': lettura(r<S.DossierRisposta>()(S.DossierRichiesta)),
  'POST /api/r/dossier_prepara': r<S.DossierPreparaRisposta>()(S.DossierPreparaRichiesta),
  'POST /api/r/testi': lettura(r<S.TestiRisposta>()(S.TestiRichiesta)),
  'POST /api/r/testo_salva': r<S.TestoSalvaRisposta>()(S.TestoSalvaRichiesta),

  // recordings
  'GET /api/registrazioni': r<R.RegistrazioniRisposta>()(R.RegistrazioniQuery),
  'POST /api/registrazioni': r<R.NuovaRegistrazioneRisposta>()(R.NuovaRegistrazioneRichiesta),
  'POST /api/registrazioni/:id/termina': r<Ok>()(R.TerminaRichiesta, R.RegistrazioneParametri),
  'GET /api/registrazioni/:id/guarda': r<R.DatiPlayer>()(CorpoVuoto, R.RegistrazioneParametri),
  'POST /api/registrazioni/:id/condividi': r<R.CondividiRisposta>()(R.CondividiRichiesta, R.RegistrazioneParametri),
  'GET /api/condivisi/:token': r<R.CondivisoRisposta>()(CorpoVuoto, R.CondivisiParametri),
  'POST /api/registrazioni/:id/audio/inizia': r<R.VideoIniziaRisposta>()(R.VideoIniziaRichiesta, R.RegistrazioneParametri),
  'POST /api/registrazioni/:id/video/inizia': r<R.VideoIniziaRisposta>()(R.VideoIniziaRichiesta, R.RegistrazioneParametri),
  'POST /api/registrazioni/:id/audio/pezzo/:n': r<R.PezzoRisposta>()(R.PezzoCorpo, R.PezzoParametri),
  'POST /api/registrazioni/:id/video/pezzo/:n': r<R.PezzoRisposta>()(R.PezzoCorpo, R.PezzoParametri),
  'POST /api/registrazioni/:id/audio/fine': r<R.VideoFineRisposta>()(R.VideoFineRichiesta, R.RegistrazioneParametri),
  'POST /api/registrazioni/:id/video/fine': r<R.VideoFineRisposta>()(R.VideoFineRichiesta, R.RegistrazioneParametri),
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
