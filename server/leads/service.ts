import type { Richiesta } from '../../contract/rotte';
import type {
  ModificaLeadRichiesta,
  ContattoRichiesta,
  FaseRichiesta,
  Lead,
  LeadRisposta,
  LeadsRisposta,
  Lingua,
  NoFollowupRichiesta,
  NuovoLeadRisposta,
  RiassegnaRichiesta,
  RiassegnaRisposta,
  SeguiRichiesta,
  EmailFreddaRisposta,
  Stadio,
} from '../../contract';
import { LEADS_PAGINA, STADI, TAVOLA_PAGINA } from '../../contract';
import type { TavolaRisposta } from '../../contract';
import { passaConti, ricontaLead } from '../conti';
import type { Servizi } from '../context';
import { notifica } from '../notifications';
import type { Db } from '../db';
import type { LeadRiga } from '../db/schema';
import type { Attore } from '../http/auth';
import { Fail } from '../http/fail';
import { istanteLocale, testoLocale, MINUTO } from '../time';
import { nuovaAzione, passaAzioniAperte } from '../todo';
import { trovaUtenteAttivo, utentiAttivi } from '../users/queries';
import { consigliTenuti, type IngressiConsiglio } from './advice';
import { dominio, PROVIDER_PUBBLICI } from './domains';
import {
  aggiungiSeguace,
  emailAutomatica,
  inserisciLead,
  inserisciLeadSeNuovo,
  leadDelDominio,
  leadPerId,
  noFollowupDi,
  nomeUtente,
  nomiUtenti,
  segnapostoAperto,
  seguitiTra,
  togliSeguace,
  aggiungiVoce,
  contaPerStadio,
  ingressiEsterni,
  leadColleghi,
  leadContattati,
  modificaLead,
  paginaLead,
  rigaNuova,
  segue,
  schedaDi,
  timelineDi,
  togliVoce,
  trovaLead,
  ultimaVoce,
} from './queries';
import { rifiutaInterno } from './interni';
import { paroleRicerca, testoRicerca } from './search';
import { telefonoInternazionale } from '../../contract/telefono-int';
import { stadio } from './stage';
import { campiOggi, type IngressiOggi } from './fase-oggi';
import { leadCompleto, leadRidotto, rigaLead, voceTimeline, type Vista } from './wire';
import { segnalaWebhook } from '../webhook';

const CERCA_MAX = 20;

// --- the stored stage -----------------------------------------------------------

/** Digits mirrored, so that an ascending sort of the text is newest first. */
const rovescia = (iso: string) => iso.replace(/\d/g, (d) => String(9 - Number(d)));

/**
 * Recomputes the stored stage, newest signal and sort key, and what Today reads of the lead, from
 * the row and the stores they depend on; every write to one of them calls it in the same
 * transaction.
 */
export async function restage(db: Db, leadId: number): Promise<void> {
  const l = await leadPerId(db, leadId);
  const e = await ingressiEsterni(db, leadId);
  const st = stadio({
    archiviata: l.archiviata === 1,
    fase: l.fase,
    ultimoIn: l.ultimo_in,
    ultimoOut: l.ultimo_out,
    ultimoContatto: l.ultimo_contatto,
    automatiche: e.automatiche,
    preventiviAttivi: e.preventiviAttivi,
    call: e.call,
    segniInteresse: e.ultimoInteresse !== null,
  });
  const segnale =
    [l.ultimo_in, e.ultimoInteresse, e.ultimoSegnale]
      .filter((x): x is string => !!x)
      .sort()
      .at(-1) ?? l.creato;
  if (st !== l.stadio && !l.mail.startsWith('tel:')) await segnalaWebhook(db, 'lead.stadio', { mail: l.mail, da: l.stadio, a: st });
  const ordine = st === 'da_rispondere' ? `0${l.primo_in_aperto ?? l.ultimo_in}` : `1${rovescia(segnale)}`;
  await scriviStato(db, l, { stadio: st, ultimo_segnale: segnale, ordine }, e.oggi);
}

/**
 * Recomputes only what Today reads of the lead: for the writes that add to its timeline or its
 * meetings without touching what its stage stands on.
 */
export async function tieniOggi(db: Db, leadId: number): Promise<void> {
  const l = await leadPerId(db, leadId);
  await scriviStato(db, l, {}, (await ingressiEsterni(db, leadId)).oggi);
}

async function scriviStato(db: Db, l: LeadRiga, stato: Partial<Pick<LeadRiga, 'stadio' | 'ultimo_segnale' | 'ordine'>>, x: IngressiOggi): Promise<void> {
  const dopo = { ...l, ...stato };
  const valori: Partial<Omit<LeadRiga, 'id'>> = { ...stato, ...campiOggi(dopo, x) };
  const set: Partial<Omit<LeadRiga, 'id'>> = {};
  const ora = l as Record<string, unknown>;
  for (const [k, v] of Object.entries(valori)) {
    // A count may come back as text from PostgreSQL: compared as text, an unchanged row is not written.
    if (String(ora[k]) !== String(v)) (set as Record<string, unknown>)[k] = v;
  }
  if (Object.keys(set).length) await modificaLead(db, l.id, set);
}

// --- rights ------------------------------------------------------------------------

type Rapporto = 'titolare' | 'seguace' | 'capo' | 'nessuno';

async function rapporto(db: Db, a: Attore, l: LeadRiga): Promise<Rapporto> {
  if (l.titolare_id === a.utente.id) return 'titolare';
  if (await segue(db, l.id, a.utente.id)) return 'seguace';
  // The administrator may open and write any lead, also while viewing as a colleague.
  if (a.vero.capo === 1) return 'capo';
  return 'nessuno';
}

/** The lead as far as the user may see it whole (as on the card), or null: a colleague's lead shows no person. */
export async function leadVisibile(s: Servizi, a: Attore, mail: string): Promise<LeadRiga | null> {
  const l = await trovaLead(s.db, mail);
  if (!l || (await rapporto(s.db, a, l)) === 'nessuno') return null;
  return l;
}

async function leadEsistente(db: Db, mail: string): Promise<LeadRiga> {
  const l = await trovaLead(db, mail);
  if (!l) throw new Fail(404, 'lead sconosciuto');
  return l;
}

/**
 * A contact to assign that has only a number is keyed `tel:` and the number: what is logged on
 * that key before it is assigned is kept on a placeholder lead of the contact's owner.
 */
async function leadOSegnaposto(db: Db, a: Attore, mail: string, now: string): Promise<LeadRiga> {
  const l = await trovaLead(db, mail);
  if (l || !mail.startsWith('tel:')) return leadEsistente(db, mail);
  const c = await segnapostoAperto(db, mail);
  if (!c || (c.utente_id !== a.utente.id && a.vero.capo !== 1)) throw new Fail(404, 'lead sconosciuto');
  const id = await inserisciLead(
    db,
    rigaNuova({ mail, titolare_id: c.utente_id, creato: now, azienda: c.azienda, persona: c.nome, telefono: c.telefono, fonte: c.tipo }),
  );
  await restage(db, id);
  return leadEsistente(db, mail);
}

/** Notes, reminders, outcomes and e-mails: owner, followers and the administrator. */
async function perScrivere(db: Db, a: Attore, mail: string, now: string): Promise<LeadRiga> {
  const l = await leadOSegnaposto(db, a, mail, now);
  if ((await rapporto(db, a, l)) === 'nessuno') throw new Fail(403, 'il lead è di un collega e non lo segui');
  return l;
}

/** Phase, closing and the automatic-e-mail switch: the owner and the administrator only. */
async function perGestire(db: Db, a: Attore, mail: string): Promise<LeadRiga> {
  const l = await leadEsistente(db, mail);
  const r = await rapporto(db, a, l);
  if (r === 'nessuno' || r === 'seguace') throw new Fail(403, 'solo il titolare del lead può farlo');
  return l;
}

const adesso = (s: Servizi) => s.now().toISOString();

// --- reading --------------------------------------------------------------------------

async function vista(s: Servizi, a: Attore, righe: Pick<LeadRiga, 'id' | 'titolare_id'>[]): Promise<Vista> {
  // Following and the owner's name are shown only on colleagues' leads: a page of one's own
  // leads needs neither read.
  const altrui = righe.filter((r) => r.titolare_id !== a.utente.id);
  const ids = altrui.map((r) => r.id);
  const seguiti = new Set<number>();
  if (ids.length) {
    const rows = await seguitiTra(s.db, a.utente.id, ids);
    rows.forEach((r) => seguiti.add(r.lead_id));
  }
  const nomi = new Map<number, string>();
  const titolari = [...new Set(altrui.map((r) => r.titolare_id))];
  if (titolari.length) {
    const rows = await nomiUtenti(s.db, titolari);
    rows.forEach((r) => nomi.set(r.id, r.nome));
  }
  return { utenteId: a.utente.id, tz: s.config.tz, now: s.now(), nomi, seguiti };
}

export async function elenco(s: Servizi, a: Attore, q: Richiesta<'POST /api/r/leads'>): Promise<LeadsRisposta> {
  const parole = paroleRicerca(q.q);
  // Colleagues' and contacted-only matches come with the first page only, asked for beside it:
  // on PostgreSQL the three go out on connections of their own.
  const altri = parole.length && q.offset === 0;
  const [righe, colleghi, contattati] = await Promise.all([
    paginaLead(s.db, a.utente.id, q.filtro, parole, q.offset, LEADS_PAGINA),
    altri ? leadColleghi(s.db, s.motore, a.utente.id, parole, CERCA_MAX) : undefined,
    altri ? leadContattati(s.db, a.utente.id, parole, CERCA_MAX) : [],
  ]);
  const v = await vista(s, a, righe);
  return {
    leads: righe.map((r) => rigaLead(r, v)),
    contattati: contattati.map((c) => ({
      mail: c.mail,
      azienda: c.azienda,
      inviata_il: c.inviata_il ? testoLocale(c.inviata_il as string, s.config.tz) : '',
    })),
    ...(colleghi ? { colleghi } : {}),
  };
}

const COLONNE_TAVOLA = [...STADI, 'chiusa'] as const;

/** The board's columns, each counted whole and paged on its own; closed deals only when there are some. */
export async function tavola(s: Servizi, a: Attore, q: Richiesta<'POST /api/r/tavola'>): Promise<TavolaRisposta> {
  const parole = paroleRicerca(q.q);
  const conti = await contaPerStadio(s.db, a.utente.id, q.filtro, parole);
  const stadi = q.stadio ? [q.stadio] : COLONNE_TAVOLA.filter((x) => x !== 'chiusa' || (conti.get(x)?.n ?? 0) > 0);
  const pagine = await Promise.all(stadi.map((x) => paginaLead(s.db, a.utente.id, q.filtro, parole, q.stadio ? q.offset : 0, TAVOLA_PAGINA, x)));
  const v = await vista(s, a, pagine.flat());
  return {
    colonne: stadi.map((x, i) => ({
      stadio: x as Stadio,
      n: conti.get(x)?.n ?? 0,
      totale: (conti.get(x)?.cent ?? 0) / 100,
      leads: pagine[i].map((r) => rigaLead(r, v)),
    })),
  };
}

export async function scheda(s: Servizi, a: Attore, mail: string): Promise<LeadRisposta> {
  const now = s.now();
  const x = await schedaDi(s.db, mail, a.utente.id, now.toISOString());
  if (!x) throw new Fail(404, 'lead sconosciuto');
  const l = x.lead;
  const suo = l.titolare_id === a.utente.id;
  // The same order of rights as everywhere else: owner, follower, then the administrator.
  if (!suo && !x.seguito && a.vero.capo !== 1) return { lead: leadRidotto(l, x.titolare.nome), consiglio: '', timeline: [] };
  const v: Vista = {
    utenteId: a.utente.id,
    tz: s.config.tz,
    now,
    nomi: suo ? new Map() : new Map([[l.titolare_id, x.titolare.nome]]),
    seguiti: !suo && x.seguito ? new Set([l.id]) : new Set(),
  };
  const tl = await timelineDi(s.db, l.id);
  const conteggi = x.conteggi;
  const titolare = suo ? a.utente.email : x.titolare.email;
  const riassegnaA = a.vero.capo === 1 ? (await utentiAttivi(s.db)).filter((u) => u.email !== titolare).map((u) => ({ c: u.email, n: u.nome })) : [];
  const lead = leadCompleto(l, v, {
    seguono: x.seguaci.filter((y) => y.id !== a.utente.id).map((y) => y.nome),
    conteggi,
    riassegnaA,
  });
  const ingressi: IngressiConsiglio = {
    call: x.call ? new Map([[l.id, x.call]]) : new Map(),
    firma: x.firma ? new Map([[l.id, x.firma]]) : new Map(),
    ultimaVoce: x.ultimaVoce ? new Map([[l.id, x.ultimaVoce]]) : new Map(),
  };
  const righe = (await consigliTenuti(s, [l], ingressi, now, a.utente.lingua as Lingua)).get(l.id) ?? [];
  return {
    lead,
    eventi: ['aperta', 'click', 'visita'].filter((k) => conteggi.has(k)).map((k) => ({ tipo: k as 'aperta' | 'click' | 'visita', n: conteggi.get(k)! })),
    consiglio: righe[0] ?? '',
    ilvessa: righe.slice(1),
    timeline: tl.map((y) => voceTimeline(y, v)),
    azioni_aperte: x.azioniAperte.map((y) => ({ quando: y.giorno ? (y.ora ? `${y.giorno} ${y.ora}` : y.giorno) : '', azione: y.testo })),
  };
}

/** A lead the acting user may open, else 404: his own, one he follows, or any for the administrator. */
export async function leadAperto(s: Servizi, a: Attore, mail: string): Promise<LeadRiga> {
  const l = await leadVisibile(s, a, mail);
  if (!l) throw new Fail(404, 'lead sconosciuto');
  return l;
}

// --- writes ----------------------------------------------------------------------------

export async function seguiLead(s: Servizi, a: Attore, q: SeguiRichiesta): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await leadEsistente(tx, q.mail);
    if (l.titolare_id === a.utente.id) throw new Fail(400, 'il lead è già tuo');
    if (q.si) {
      await aggiungiSeguace(tx, l.id, a.utente.id, adesso(s));
    } else {
      await togliSeguace(tx, l.id, a.utente.id);
    }
  });
}

/**
 * A closed deal opens again when the user moves its phase, logs a new outcome with it or reopens
 * it by hand: each says the deal is alive. The item records which of them did it.
 */
async function riapri(tx: Db, a: Attore, l: LeadRiga, come: 'fase' | 'esito' | 'mano', quando: string): Promise<void> {
  if (l.archiviata !== 1) return;
  await modificaLead(tx, l.id, { archiviata: 0, esito_chiusura: '', motivo: '' });
  await aggiungiVoce(tx, l.id, a.vero.id, { k: 'nota', tipo: 'riapertura', dati: { come }, quando });
}

/** How long after closing a deal its Undo still takes the closing back without a trace. */
const ANNULLA_CHIUSURA_MS = 5 * MINUTO;

export async function riapriLead(s: Servizi, a: Attore, mail: string, annulla = false): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await perGestire(tx, a, mail);
    if (l.archiviata !== 1) throw new Fail(409, 'la trattativa non è chiusa', undefined, { causa: 'non_chiusa' });
    const ora = adesso(s);
    // Undo takes back only the user's own closing, still the newest item; anything later (or a
    // stale Undo) reopens as by hand, so the timeline keeps what happened in between
    const chiusura = annulla ? await ultimaVoce(tx, l.id) : undefined;
    if (chiusura && chiusura.tipo === 'chiusura' && chiusura.autore_id === a.vero.id && Date.parse(ora) - Date.parse(chiusura.quando) <= ANNULLA_CHIUSURA_MS) {
      await togliVoce(tx, chiusura.id);
      await modificaLead(tx, l.id, { archiviata: 0, esito_chiusura: '', motivo: '' });
    } else await riapri(tx, a, l, 'mano', ora);
    await restage(tx, l.id);
  });
}

const CAMPI_MODIFICABILI = ['azienda', 'persone', 'telefono', 'sito', 'zona', 'settore', 'piva', 'appunti', 'valore', 'chiusura_prevista'] as const;

/** The stored form of an edited field, and of what the row holds now, for comparing. */
function valoreCampo(k: (typeof CAMPI_MODIFICABILI)[number], v: unknown): string | number | null {
  if (k === 'persone') return JSON.stringify(v ?? []);
  if (k === 'valore') return Math.round(Number(v ?? 0) * 100);
  if (k === 'chiusura_prevista') return v ? String(v) : null;
  return String(v ?? '');
}

/**
 * The data the user corrects by hand, with the same rights as a note. The timeline says which
 * fields changed, by whom and when; nothing is written when nothing changed.
 */
export async function modificaDati(s: Servizi, a: Attore, q: ModificaLeadRichiesta): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await perScrivere(tx, a, q.mail, adesso(s));
    const set: Partial<Omit<LeadRiga, 'id'>> = {};
    const cambiati: string[] = [];
    for (const k of CAMPI_MODIFICABILI) {
      const v = q[k];
      if (v === undefined) continue;
      const colonna = (k === 'valore' ? 'valore_cent' : k) as Exclude<keyof LeadRiga, undefined>;
      const nuovo = valoreCampo(k, v);
      const ora = k === 'valore' ? Number(l.valore_cent ?? 0) : k === 'persone' ? l.persone || '[]' : (l[colonna] ?? (k === 'chiusura_prevista' ? null : ''));
      if (nuovo === ora) continue;
      (set as Record<string, unknown>)[colonna] = nuovo;
      cambiati.push(k);
    }
    if (!cambiati.length) return;
    const dopo = { ...l, ...set };
    const persone = JSON.parse(dopo.persone || '[]') as { nome: string }[];
    // the search finds the lead by its new name and people; a call finds it by its new number
    set.cerca = testoRicerca({
      azienda: dopo.azienda,
      persona: [dopo.persona, ...persone.map((p) => p.nome)].filter(Boolean).join(' '),
      zona: dopo.zona,
      mail: l.mail,
    });
    if (set.telefono !== undefined) set.telefono_int = telefonoInternazionale(dopo.telefono, l.mail);
    await modificaLead(tx, l.id, set);
    await aggiungiVoce(tx, l.id, a.vero.id, { k: 'nota', tipo: 'modifica', dati: { campi: cambiati.join(','), chi: a.vero.nome }, quando: adesso(s) });
    await tieniOggi(tx, l.id);
  });
}

export async function registraContatto(s: Servizi, a: Attore, q: ContattoRichiesta & { testo: string }): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await perScrivere(tx, a, q.mail, adesso(s));
    const quando = adesso(s);
    await riapri(tx, a, l, 'esito', quando);
    await aggiungiVoce(tx, l.id, a.vero.id, { k: 'contatto', tipo: q.esito, testo: q.testo, quando, canale: q.canale });
    await ricontaLead(tx, l.id);
    // A logged contact answers whatever the lead wrote before it.
    await modificaLead(tx, l.id, { ultimo_contatto: quando, primo_in_aperto: null });
    await restage(tx, l.id);
  });
}

export async function aggiungiNota(s: Servizi, a: Attore, mail: string, testo: string): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await perScrivere(tx, a, mail, adesso(s));
    await aggiungiVoce(tx, l.id, a.vero.id, { k: 'nota', testo, quando: adesso(s) });
    await tieniOggi(tx, l.id);
  });
}

export async function aggiungiAzione(s: Servizi, a: Attore, q: Richiesta<'POST /api/r/azione'>): Promise<void> {
  if (q.ora && !q.quando) throw new Fail(400, 'campo ora: serve anche il giorno', undefined, { causa: 'campo_obbligatorio', campo: 'quando' });
  await s.db.transaction().execute(async (tx) => {
    const l = await perScrivere(tx, a, q.mail, adesso(s));
    const creato = adesso(s);
    const ora = q.ora || null;
    const promemoria = ora ? istanteLocale(q.quando, ora, s.config.tz).toISOString() : null;
    const id = await nuovaAzione(tx, {
      lead_id: l.id,
      utente_id: a.utente.id,
      autore_id: a.vero.id,
      testo: q.azione,
      giorno: q.quando || null,
      ora,
      promemoria,
      creato,
    });
    await aggiungiVoce(tx, l.id, a.vero.id, { k: 'azione', testo: q.azione, quando: creato, azione_id: id });
    await tieniOggi(tx, l.id);
  });
}

export async function cambiaFase(s: Servizi, a: Attore, q: FaseRichiesta): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await perGestire(tx, a, q.mail);
    const fase = q.fase === 'nessuna' ? '' : q.fase;
    if (fase === l.fase && l.archiviata !== 1) return;
    const quando = adesso(s);
    await riapri(tx, a, l, 'fase', quando);
    if (fase !== l.fase) {
      await modificaLead(tx, l.id, { fase });
      await aggiungiVoce(tx, l.id, a.vero.id, { k: 'nota', tipo: 'fase', dati: { da: l.fase || 'nessuna', a: fase || 'nessuna' }, quando });
    }
    await restage(tx, l.id);
  });
}

/**
 * A quote the client accepted moves the lead on to negotiation, inside the caller's transaction;
 * a closed lead, or one whose phase was already set past it by hand, stays where it is.
 */
export async function avanzaDopoFirma(tx: Db, leadId: number, quando: string): Promise<void> {
  const l = await leadPerId(tx, leadId);
  if (l.archiviata !== 1 && ['', 'nessuna', 'preventivazione', 'nurturing'].includes(l.fase)) {
    await modificaLead(tx, l.id, { fase: 'trattativa' });
    await aggiungiVoce(tx, l.id, null, { k: 'nota', tipo: 'fase', dati: { da: l.fase || 'nessuna', a: 'trattativa' }, quando });
  }
  await restage(tx, l.id);
}

/** For a company domain the switch covers every lead of that domain, whoever owns it. */
export async function noFollowup(s: Servizi, a: Attore, q: NoFollowupRichiesta): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await perGestire(tx, a, q.mail);
    await impostaNoFollowup(tx, s.config.mailFrom, l, q.attivo ? 1 : 0, a.vero.id, adesso(s));
  });
}

async function impostaNoFollowup(
  tx: Db,
  mailFrom: string,
  l: Pick<LeadRiga, 'id' | 'mail' | 'no_followup'>,
  valore: 0 | 1,
  autoreId: number | null,
  quando: string,
): Promise<void> {
  const dom = dominio(l.mail);
  const nostri = new Set([dominio(mailFrom), ...(await utentiAttivi(tx)).map((u) => dominio(u.email))]);
  const aziendale = !PROVIDER_PUBBLICI.has(dom) && !nostri.has(dom);
  const colpiti = aziendale ? await leadDelDominio(tx, dom) : [{ id: l.id, no_followup: l.no_followup }];
  const dati = { attivo: String(valore), dominio: aziendale ? dom : '' };
  for (const c of colpiti) {
    if (c.no_followup === valore) continue;
    await modificaLead(tx, c.id, { no_followup: valore });
    await aggiungiVoce(tx, c.id, autoreId, { k: 'nota', tipo: 'follow-up', dati, quando });
    await tieniOggi(tx, c.id);
  }
}

/**
 * The lead itself asked for no more automatic e-mails (an unsubscribe, a refusal): NO follow-up is
 * set as the user's switch sets it, with nobody as its author, and setting it again changes nothing.
 */
export async function noFollowupDalLead(db: Db, mailFrom: string, leadId: number, quando: string): Promise<void> {
  const l = await noFollowupDi(db, leadId);
  if (l) await impostaNoFollowup(db, mailFrom, l, 1, null, quando);
}

export async function riassegna(s: Servizi, a: Attore, q: RiassegnaRichiesta): Promise<RiassegnaRisposta> {
  if (a.vero.capo !== 1) throw new Fail(403, 'solo l’amministratore può passare un lead');
  return s.db.transaction().execute(async (tx) => {
    const l = await leadEsistente(tx, q.mail);
    const nuovo = await trovaUtenteAttivo(tx, q.a);
    if (!nuovo) throw new Fail(404, 'collega sconosciuto o disattivato');
    if (nuovo.id === l.titolare_id) throw new Fail(409, 'il lead è già di questo collega');
    const vecchio = await nomeUtente(tx, l.titolare_id);
    await modificaLead(tx, l.id, { titolare_id: nuovo.id });
    await passaConti(tx, l.id, nuovo.id);
    // The new owner no longer needs to follow it; the other followers stay.
    await togliSeguace(tx, l.id, nuovo.id);
    await passaAzioniAperte(tx, l.id, l.titolare_id, nuovo.id);
    await aggiungiVoce(tx, l.id, a.vero.id, { k: 'nota', tipo: 'passaggio', dati: { da: vecchio, a: nuovo.nome }, quando: adesso(s) });
    await tieniOggi(tx, l.id);
    await notifica(tx, s.now(), { utenteId: nuovo.id, evento: 'lead_passato', valori: { chi: a.vero.nome, azienda: l.azienda || l.mail }, lead: l.mail });
    return { a: nuovo.nome };
  });
}

export async function archivia(s: Servizi, a: Attore, q: Richiesta<'POST /api/r/archivia'>): Promise<void> {
  await s.db.transaction().execute(async (tx) => {
    const l = await perGestire(tx, a, q.mail);
    await modificaLead(tx, l.id, { archiviata: 1, esito_chiusura: q.esito, motivo: q.motivo });
    await aggiungiVoce(tx, l.id, a.vero.id, { k: 'nota', tipo: 'chiusura', dati: { esito: q.esito, motivo: q.motivo }, quando: adesso(s) });
    await segnalaWebhook(tx, q.esito === 'vinta' ? 'lead.vinto' : 'lead.perso', { mail: l.mail, azienda: l.azienda, esito: q.esito, motivo: q.motivo });
    await restage(tx, l.id);
  });
}

export async function nuovoLead(s: Servizi, a: Attore, q: Richiesta<'POST /api/r/nuovo_lead'>): Promise<NuovoLeadRisposta> {
  return s.db.transaction().execute(async (tx) => {
    const esistente = await trovaLead(tx, q.mail);
    if (esistente) {
      if (esistente.titolare_id === a.utente.id) return { esiste: true, suo: true };
      return { esiste: true, suo: false, titolare: await nomeUtente(tx, esistente.titolare_id) };
    }
    await rifiutaInterno(tx, s.config.mailFrom, q.mail);
    await creaLead(s, tx, { titolareId: a.utente.id, autoreId: a.vero.id, mail: q.mail, azienda: q.azienda, nota: q.nota });
    return { esiste: false, suo: true };
  });
}

/** A lead made by hand (the new-lead sheet, a file), inside the caller's transaction. */
export async function creaLead(
  s: Servizi,
  tx: Db,
  v: { titolareId: number; autoreId: number; mail: string; azienda: string; zona?: string; settore?: string; nota: string },
): Promise<void> {
  const creato = adesso(s);
  const id = await inserisciLeadSeNuovo(
    tx,
    rigaNuova({ mail: v.mail, titolare_id: v.titolareId, azienda: v.azienda, zona: v.zona ?? '', settore: v.settore ?? '', fonte: 'app', creato }),
  );
  if (id === undefined) throw new Fail(409, 'il lead è stato appena creato da un collega');
  if (v.nota) await aggiungiVoce(tx, id, v.autoreId, { k: 'nota', testo: v.nota, quando: creato });
  await segnalaWebhook(tx, 'lead.creato', { mail: v.mail, azienda: v.azienda, fonte: 'app' });
  await restage(tx, id);
}

export async function emailFredda(s: Servizi, a: Attore, draftId: number): Promise<EmailFreddaRisposta> {
  const e = await emailAutomatica(s.db, draftId);
  if (!e) throw new Fail(404, 'e-mail automatica sconosciuta');
  const l = await leadEsistente(s.db, e.mail);
  if ((await rapporto(s.db, a, l)) === 'nessuno') throw new Fail(404, 'e-mail automatica sconosciuta');
  return { oggetto: e.oggetto, corpo: e.corpo };
}

export type { Lead };
