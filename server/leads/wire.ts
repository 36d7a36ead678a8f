import type { Fase, Gruppo, Lead, Stadio, UtenteVisibile, VoceTimeline } from '../../contract';
import { GRUPPI } from '../../contract';
import type { LeadRiga } from '../db/schema';
import type { RigaLista } from './queries';
import { oreTra, testoLocale } from '../time';

export interface Vista {
  /** Whose lists these are: the acting user. */
  utenteId: number;
  tz: string;
  now: Date;
  /** Owner's full name, by user id. */
  nomi: Map<number, string>;
  seguiti: Set<number>;
}

const isGruppo = (f: string): f is Gruppo => (GRUPPI as readonly string[]).includes(f);

/** The fields of a list row. */
export function rigaLead(l: RigaLista, v: Vista): Lead {
  const suo = l.titolare_id === v.utenteId;
  const aspetta = l.stadio === 'da_rispondere';
  const r: Lead = {
    mail: l.mail,
    azienda: l.azienda,
    zona: l.zona,
    settore: l.settore,
    stadio: l.stadio as Stadio,
    cliente: l.fase === 'cliente' || l.esito_chiusura === 'vinta',
    seguito: !suo && v.seguiti.has(l.id),
    aspetta_risposta: aspetta,
    attesa_ore: aspetta && l.primo_in_aperto ? oreTra(l.primo_in_aperto, v.now) : 0,
    ultimo_segnale: testoLocale(l.ultimo_segnale, v.tz),
  };
  if (isGruppo(l.fase)) r.rubrica = l.fase;
  if (!suo) r.titolare = v.nomi.get(l.titolare_id) ?? '';
  return r;
}

export interface Dettagli {
  seguono: string[];
  conteggi: Map<string, number>;
  riassegnaA: UtenteVisibile[];
}

function persone(json: string | undefined): NonNullable<Lead['persone']> {
  try {
    const v = JSON.parse(json || '[]') as unknown;
    return Array.isArray(v) ? (v as NonNullable<Lead['persone']>) : [];
  } catch {
    return [];
  }
}

/** The whole record, for the card and its sheets. */
export function leadCompleto(l: LeadRiga, v: Vista, d: Dettagli): Lead {
  // Filled in place: spreading the list row into a new literal costs V8 ten times the rest.
  return Object.assign(rigaLead(l, v), {
    fase: (l.fase as Fase | '') || '',
    no_followup: l.no_followup === 1,
    seguono: d.seguono,
    telefono: l.telefono,
    sito: l.sito,
    dipendenti: l.dipendenti,
    fatturato: Number(l.fatturato),
    fatturato_anno: l.fatturato_anno,
    piva: l.piva,
    fonte: l.fonte,
    n_aperture: d.conteggi.get('aperta') ?? 0,
    n_click: d.conteggi.get('click') ?? 0,
    n_visite_sito: d.conteggi.get('visita') ?? 0,
    riassegna_a: d.riassegnaA,
    solo_email: l.stadio === 'contattato',
    persone: persone(l.persone),
    appunti: l.appunti ?? '',
    valore: Number(l.valore_cent ?? 0) / 100,
    chiusura_prevista: l.chiusura_prevista ?? '',
  } satisfies Lead);
}

/** What anyone in the company may see of a lead they neither own nor follow. */
export function leadRidotto(l: LeadRiga, titolare: string): Lead {
  return { mail: l.mail, azienda: l.azienda, zona: l.zona, settore: l.settore, stadio: l.stadio as Stadio, titolare };
}

export interface RigaTimeline {
  k: string;
  tipo: string;
  testo: string;
  quando: string;
  draft_id: number | null;
  link: string;
  azione_id: number | null;
  fatto: number | null;
  giorno: string | null;
  ora?: string | null;
  azione_utente: number | null;
  dati?: string | null;
}

export function voceTimeline(r: RigaTimeline, v: Pick<Vista, 'tz' | 'utenteId'>): VoceTimeline {
  const voce: VoceTimeline = { k: r.k as VoceTimeline['k'], tipo: r.tipo, testo: r.testo, quando: testoLocale(r.quando, v.tz) };
  if (r.k === 'azione' && r.azione_id !== null) {
    voce.fatto = r.fatto === 1;
    // an undated to-do is due whenever: its creation time would read as a due date
    voce.quando = r.giorno ? (r.ora ? `${r.giorno} ${r.ora}` : r.giorno) : '';
    // A colleague's to-do is shown, but only its owner may mark it done.
    if (r.azione_utente === v.utenteId) voce.id = r.azione_id;
  }
  if (r.draft_id !== null) voce.draft_id = r.draft_id;
  if (r.link) voce.link = r.link;
  if (r.dati) {
    try {
      voce.dati = JSON.parse(r.dati) as Record<string, string>;
    } catch {
      // an unreadable record leaves the item to its text
    }
  }
  return voce;
}
