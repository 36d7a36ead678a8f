import type { Dossier, DossierRisposta, Lingua } from '../../contract';
import type { Servizi } from '../context';
import type { Attore } from '../http/auth';
import { inCoda } from '../jobs';
import { leadAperto } from '../leads';
import { briefingDi, dossierDi, fattiDi, salvaDossier } from './queries';
import { dossierDaRegole, tagDi, type Fonte } from './regole';
import { dossierDalModello } from './modello';
import { leggiSito } from './sito';
import { rispostaDossier } from './wire';
import { MINUTO } from '../time';

/** A preparation that has not ended by then is over: the card stops waiting and the old dossier stays. */
export const LIMITE_MS = 10 * MINUTO;

/**
 * Shared by prepara and leggi; if the two used different keys, a running preparation would not be
 * seen.
 */
const chiave = (leadId: number) => `dossier:${leadId}`;

export async function leggi(s: Servizi, a: Attore, mail: string): Promise<DossierRisposta> {
  const l = await leadAperto(s, a, mail);
  const [d, job] = await Promise.all([dossierDi(s.db, l.id), inCoda(s.db, chiave(l.id))]);
  return rispostaDossier(d, !!job && s.now().getTime() - Date.parse(job.creato) < LIMITE_MS, s.config.tz);
}

/** One preparation per lead at a time: asking again while one runs changes nothing. */
export async function prepara(s: Servizi, a: Attore, mail: string): Promise<void> {
  const l = await leadAperto(s, a, mail);
  await s.lavori.accoda('dossier.prepara', { lead: l.id, utente: a.utente.id, lingua: a.vero.lingua }, { chiave: chiave(l.id), tentativi: 1 });
}

/**
 * Prepares the dossier of a lead from the service's own records (and its website when the setting
 * allows). Every statement must end with the tag of a kept source; one that does not is dropped.
 */
export async function preparaDossier(s: Servizi, d: { lead: number; lingua: string }, creato: number): Promise<void> {
  const f = await fattiDi(s.db, d.lead);
  if (!f) return;
  if (s.config.dossierWeb && f.lead.sito)
    f.sito =
      (await leggiSito(f.lead.sito, s.now()).catch((e: unknown) => {
        s.log.info({ err: e, lead: d.lead }, 'lead website not read for the dossier');
        return null;
      })) ?? undefined;
  const lingua = (['it', 'ca', 'es', 'fr', 'en'].includes(d.lingua) ? d.lingua : 'it') as Lingua;
  const r = dossierDaRegole(f, lingua, s.config.services, s.config.tz, s.now());
  const dalModello = await dossierDalModello(s, f, r.fonti, lingua);
  const scelto = dalModello ? soloConFonte(dalModello, r.fonti) : {};
  const briefing = Object.keys(scelto).length ? scelto : soloConFonte(r.briefing, r.fonti);
  if (s.now().getTime() - creato >= LIMITE_MS) throw new Error('dossier not ready within 10 minutes');
  await salvaDossier(s.db, {
    lead_id: d.lead,
    briefing: JSON.stringify(briefing),
    azienda: JSON.stringify(r.azienda),
    fonti: JSON.stringify(r.fonti),
    preparato: s.now().toISOString(),
  });
}

/** Drops every statement whose closing tag names no kept source. */
export function soloConFonte(b: Dossier, fonti: Fonte[]): Dossier {
  const tags = new Set(fonti.map((f) => f.tag));
  // Needs at least one tag, and every tag found must be known. An object passes with a single
  // tagged field, but one unknown tag in any of its fields drops it whole.
  const ok = (x: unknown): boolean => {
    const t = tagDi(x);
    return t.length > 0 && t.every((g) => tags.has(g));
  };
  const out: Dossier = {};
  for (const [k, v] of Object.entries(b) as [keyof Dossier, unknown][]) {
    if (Array.isArray(v)) {
      // Lists are filtered entry by entry, and a list left empty loses its key, which lets the
      // caller detect an empty dossier by counting keys.
      const tenuti = v.filter(ok);
      if (tenuti.length) (out as Record<string, unknown>)[k] = tenuti;
    } else if (ok(v)) (out as Record<string, unknown>)[k] = v;
  }
  return out;
}

/** What the dossier says, as texts, for the quote drafts. */
export async function testoDossier(s: Servizi, leadId: number): Promise<string[]> {
  const d = await briefingDi(s.db, leadId);
  return d ? [d.briefing] : [];
}
