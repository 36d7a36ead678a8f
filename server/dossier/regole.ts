/*
 * Builds a dossier by fixed rules from a lead's records, without a model. `dossierDaRegole` writes
 * each section from the facts and, as it cites a record, registers it in a shared list of sources
 * and closes the statement with that record's tag. `tagDi` does the reverse: it pulls closing tags
 * out of finished texts, so a caller can compare them with the sources. The two must agree on the
 * tag's shape, a label and a date in round brackets.
 */
import type { AziendaDossier, Dossier, Lingua, Servizio } from '../../contract';
import type { LeadRiga } from '../db/schema';
import { t } from '../i18n';
import { serviziDi } from '../quotes/righe';
import { GIORNO } from '../time';

/** A record a statement rests on; its tag ends the statement in the user's language. */
export interface Fonte {
  tipo: 'lead' | 'email' | 'nota' | 'call' | 'contatto' | 'preventivo' | 'azione' | 'sito';
  /** The record's id in its store (the lead's own for its data). */
  id: number;
  quando: string;
  /**
   * Made of the kind's label and the day, so two e-mails of the same day share one tag.
   */
  tag: string;
}

export interface Fatti {
  lead: LeadRiga;
  /** `autore_id` null: the item came from outside (a mail that came in, a form), not from a user. */
  timeline: { id: number; k: string; tipo: string; testo: string; quando: string; autore_id?: number | null }[];
  preventivi: { id: number; nome: string; stato: string; creato: string; inviato: string | null }[];
  azioni: { id: number; testo: string; giorno: string | null; creato: string }[];
  /**
   * Absent from what the database query returns; the preparation fills it in when the website was
   * read.
   */
  sito?: { url: string; titolo: string; descrizione: string; letto: string };
}

// The stages whose call has an objective of its own.
const OBIETTIVI = ['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa', 'attesa'] as const;
const DOMANDE = ['dossier_domanda_1', 'dossier_domanda_2', 'dossier_domanda_3'] as const;

/**
 * The ellipsis counts towards `n`: a text of 100 characters with `n` 90 keeps at most 89 and gains
 * "…".
 */
const corto = (t: string, n = 90) => (t.length > n ? `${t.slice(0, n - 1).trimEnd()}…` : t);

/**
 * The embedded dossier: only what the service's own records say, each statement closed by the tag
 * of the record it comes from, so the salesperson can check every line and nothing is invented.
 */
export function dossierDaRegole(
  f: Fatti,
  lingua: Lingua,
  servizi: Servizio[],
  tz: string,
  adesso: Date,
): { briefing: Dossier; azienda: AziendaDossier; fonti: Fonte[] } {
  // The day is the one in `tz`: an item of 23:30 UTC on 11 March is tagged 12 March in Rome.
  const giorno = new Intl.DateTimeFormat(lingua, { day: 'numeric', month: 'short', timeZone: tz });
  const fonti: Fonte[] = [];
  // Called inside the statement being written, so a record becomes a source only when something
  // cites it. Citing it again returns the tag without a second entry.
  const fonte = (tipo: Fonte['tipo'], id: number, quando: string): string => {
    const tag = `(${t(lingua, `dossier_fonte_${tipo}`)} ${giorno.format(new Date(quando))})`;
    if (!fonti.some((x) => x.tipo === tipo && x.id === id)) fonti.push({ tipo, id, quando, tag });
    return tag;
  };
  const l = f.lead;
  const schede = fonte('lead', l.id, l.creato);
  const b: Dossier = {};

  const TIPI: Record<string, Fonte['tipo']> = { email: 'email', nota: 'nota', call: 'call', contatto: 'contatto' };
  // Keeps the timeline's order, newest first, so `utili[0]` is the latest item that has a text and
  // a known kind.
  const utili = f.timeline.filter((x) => TIPI[x.k] && x.testo.trim());
  const ultimo = utili[0];
  if (ultimo) {
    const dove = [l.settore, l.zona].filter(Boolean).join(', ');
    b.sintesi = `${t(lingua, 'dossier_sintesi', { azienda: l.azienda || l.persona || l.mail, dove: dove ? ` (${dove})` : '', quando: giorno.format(new Date(ultimo.quando)), cosa: corto(ultimo.testo, 120) })} ${fonte(TIPI[ultimo.k], ultimo.id, ultimo.quando)}`;
  }
  // A stage outside the list finds nothing, and the dossier then has no objective.
  const stadio = OBIETTIVI.find((x) => x === l.stadio);
  if (stadio) b.obiettivo = `${t(lingua, `dossier_obiettivo_${stadio}`)} ${schede}`;
  if (l.persona || l.telefono) {
    b.interlocutori = [{ nome: l.persona || l.azienda, ...(l.telefono ? { telefono: l.telefono } : {}), email: l.mail, nota: schede }];
  }

  // The first item to mention a service wins, and that is the most recent one. If the newest mail
  // names A and an older call names A and B, A cites the mail and B the call.
  const citati = new Map<string, (typeof utili)[number]>();
  for (const x of utili) for (const sv of serviziDi(x.testo, servizi)) if (!citati.has(sv)) citati.set(sv, x);
  if (citati.size) {
    const nomi = [...citati.keys()].map((k) => servizi.find((s) => s.id === k)?.[lingua] ?? k);
    const primo = [...citati.values()][0];
    b.vogliono = `${t(lingua, 'dossier_vogliono', { servizi: nomi.join(', ') })} ${fonte(TIPI[primo.k], primo.id, primo.quando)}`;
    b.proposta = [...citati.entries()].map(([k, x]) => ({
      cosa: servizi.find((s) => s.id === k)?.[lingua] ?? k,
      perche: `${t(lingua, 'dossier_perche', { testo: corto(x.testo) })} ${fonte(TIPI[x.k], x.id, x.quando)}`,
    }));
  }
  // Rests on the lead's own record, so the questions are there even for a lead with no timeline.
  b.domande = DOMANDE.map((d) => `${t(lingua, d)} ${schede}`);

  const attenzione: string[] = [];
  for (const p of f.preventivi) {
    if (p.inviato && p.stato === 'inviato') {
      // Whole days, rounded down: a quote sent 6 days and 23 hours ago gives 6 and raises no
      // warning yet.
      const n = Math.floor((adesso.getTime() - Date.parse(p.inviato)) / GIORNO);
      if (n >= 7) attenzione.push(`${t(lingua, 'dossier_preventivo_attesa', { nome: p.nome, n })} ${fonte('preventivo', p.id, p.inviato)}`);
    }
  }
  // Searches the full timeline and not `utili`, because a refusal counts even when logged without
  // a text.
  const no = f.timeline.find((x) => x.k === 'contatto' && x.tipo === 'non_interessato');
  if (no) attenzione.push(`${t(lingua, 'dossier_no_interesse')} ${fonte('contatto', no.id, no.quando)}`);
  if (attenzione.length) b.attenzione = attenzione;

  const passi: Dossier['passi'] = f.azioni.map((a) => ({ cosa: `${a.testo} ${fonte('azione', a.id, a.creato)}`, ...(a.giorno ? { quando: a.giorno } : {}) }));
  // Quotes come newest first, so this is the latest one still open; its step follows the
  // reminders.
  const aperto = f.preventivi.find((p) => ['bozza', 'in_approvazione', 'approvato', 'inviato'].includes(p.stato));
  if (aperto) passi.push({ cosa: `${t(lingua, 'dossier_passo_prev', { nome: aperto.nome })} ${fonte('preventivo', aperto.id, aperto.creato)}` });
  if (passi.length) b.passi = passi;

  const azienda: AziendaDossier = {};
  if (l.settore) azienda.settore = l.settore;
  if (l.zona) azienda.zona = l.zona;
  if (l.sito) azienda.sito = /^https?:\/\//.test(l.sito) ? l.sito : `https://${l.sito}`;
  if (f.sito?.descrizione) {
    azienda.cosa_fa = `${corto(f.sito.descrizione, 300)} ${fonte('sito', l.id, f.sito.letto)}`;
  }
  const anagrafica: Record<string, string> = {};
  if (l.piva) anagrafica.piva = l.piva;
  if (l.dipendenti) anagrafica.dipendenti = l.dipendenti;
  // Null, empty, zero and non-numeric turnovers all fail this test and are left out.
  if (Number(l.fatturato))
    anagrafica.fatturato = `${new Intl.NumberFormat(lingua).format(Number(l.fatturato))} €${l.fatturato_anno ? ` (${l.fatturato_anno})` : ''}`;
  if (Object.keys(anagrafica).length) azienda.anagrafica = anagrafica;
  if (citati.size) azienda.servizi = [...citati.keys()].map((k) => servizi.find((s) => s.id === k)?.[lingua] ?? k);
  return { briefing: b, azienda, fonti };
}

/** The tags a dossier's texts end with, for the check that each names a kept source. */
export function tagDi(v: unknown): string[] {
  const out: string[] = [];
  const visita = (x: unknown) => {
    // Only brackets that close the text count, and they need a space and a digit inside. Both
    // "(e-mail 12 mar)" and "(e-mail Mar 12)" match, since languages order the date differently.
    // An object gives the tags of all its fields, so one tagged `nota` can vouch for a whole
    // contact.
    if (typeof x === 'string') for (const m of x.matchAll(/\(([^()]+ \d{1,2}[^()]*)\)\s*$/g)) out.push(`(${m[1]})`);
    else if (Array.isArray(x)) x.forEach(visita);
    else if (x && typeof x === 'object') Object.values(x).forEach(visita);
  };
  visita(v);
  return out;
}
