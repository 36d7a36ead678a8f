import type { Lingua, Stadio } from '../../contract';
import type { Servizi } from '../context';
import type { Db } from '../db';
import type { LeadRiga } from '../db/schema';
import { t } from '../i18n';
import { oreTra, GIORNO } from '../time';
import type { StatoCall } from './call';
import { callDi, consigliScritti, firmeInAttesa, scriviConsiglio, ultimeVoci } from './queries';

interface StatoConsiglio {
  stadio: Stadio;
  /** Hours the lead has waited for a reply, when it waits. */
  attesaOre: number | null;
  call: boolean;
  /** Days since the oldest unsigned quote was sent, when there is one. */
  giorniPreventivo: number | null;
  /** Days since anything last happened with the lead. */
  giorniSilenzio: number;
}

type Regola = 'risposta' | 'call' | 'preventivo' | 'firma' | 'silenzio';

function durata(ore: number, l: Lingua): string {
  return ore < 48 ? t(l, 'consiglio_ore', { n: Math.max(1, Math.round(ore)) }) : t(l, 'consiglio_giorni', { n: Math.round(ore / 24) });
}

function regole(s: StatoConsiglio): Regola[] {
  const out: Regola[] = [];
  if (s.stadio === 'chiusa') return out;
  if (s.attesaOre !== null && s.attesaOre > 24) out.push('risposta');
  if (s.stadio === 'interessato' && !s.call) out.push('call');
  if (s.call && s.stadio === 'call') out.push('preventivo');
  if (s.giorniPreventivo !== null && s.giorniPreventivo >= 7) out.push('firma');
  if (s.giorniSilenzio >= 30 && s.stadio !== 'contattato') out.push('silenzio');
  return out;
}

function testo(r: Regola, s: StatoConsiglio, l: Lingua): string {
  const chiave = `consiglio_${r}` as const;
  if (r === 'risposta') return t(l, chiave, { n: durata(s.attesaOre ?? 0, l) });
  if (r === 'firma') return t(l, chiave, { n: String(s.giorniPreventivo) });
  if (r === 'silenzio') return t(l, chiave, { n: s.giorniSilenzio });
  return t(l, chiave);
}

export type RigaConsiglio = Pick<LeadRiga, 'id' | 'stadio' | 'primo_in_aperto' | 'ultimo_segnale' | 'ultimo_out' | 'ultimo_contatto'>;

/** What the advice reads beyond the lead row, for many leads in a few queries. */
export interface IngressiConsiglio {
  call: Map<number, StatoCall>;
  /** The oldest quote still waiting for its signature. */
  firma: Map<number, string>;
  ultimaVoce: Map<number, string>;
}

export async function ingressiConsiglio(db: Db, leadIds: number[], now: Date): Promise<IngressiConsiglio> {
  if (!leadIds.length) return { call: new Map(), firma: new Map(), ultimaVoce: new Map() };
  const [call, firme, voci] = await Promise.all([callDi(db, leadIds, now.toISOString()), firmeInAttesa(db, leadIds), ultimeVoci(db, leadIds)]);
  const mappa = (rows: { lead_id: number; m: unknown }[]) => new Map(rows.filter((r) => r.m).map((r) => [r.lead_id, r.m as string]));
  return { call, firma: mappa(firme), ultimaVoce: mappa(voci) };
}

export interface ConsiglioLead {
  righe: string[];
  /**
   * What the advice stands on: the rules that apply and the lead's latest event. Advice kept
   * under another base was written about a lead that has changed since.
   */
  base: string;
}

/** Plain rules over what the lead's record says: the advice whenever none kept is current. */
export function consiglioLead(l: RigaConsiglio, x: IngressiConsiglio, now: Date, lingua: Lingua): ConsiglioLead {
  const firma = x.firma.get(l.id);
  // Anything that happened with the lead ends the silence: a signal, a mail or contact of the user, any timeline item.
  const ultimo = [l.ultimo_segnale, l.ultimo_out, l.ultimo_contatto, x.ultimaVoce.get(l.id)]
    .filter((v): v is string => !!v)
    .sort()
    .at(-1)!;
  const s: StatoConsiglio = {
    stadio: l.stadio as Stadio,
    attesaOre: l.stadio === 'da_rispondere' && l.primo_in_aperto ? oreTra(l.primo_in_aperto, now) : null,
    call: (x.call.get(l.id)?.fatta ?? null) !== null,
    giorniPreventivo: firma ? Math.floor((now.getTime() - Date.parse(firma)) / GIORNO) : null,
    giorniSilenzio: Math.floor((now.getTime() - Date.parse(ultimo)) / GIORNO),
  };
  const r = regole(s);
  return { righe: r.map((k) => testo(k, s, lingua)), base: `${s.stadio}|${r.join(',')}|${ultimo}` };
}

/** The lead card and Today both ask here, so that they never disagree. */
export function consigliLead(l: RigaConsiglio, x: IngressiConsiglio, now: Date, lingua: Lingua): string[] {
  return consiglioLead(l, x, now, lingua).righe;
}

/** The job that writes a lead's advice through the model; its handler lives with the assistant. */
export const LAVORO_CONSIGLIO = 'consiglio.lead';

/**
 * The advice to show on these leads, never waiting for a model: without one, the rules; with
 * one, the advice it wrote when it is still about the lead as it stands, else the rules while a
 * job writes it anew.
 */
export async function consigliTenuti(s: Servizi, leads: RigaConsiglio[], x: IngressiConsiglio, now: Date, lingua: Lingua): Promise<Map<number, string[]>> {
  const regoleDi = new Map(leads.map((l) => [l.id, consiglioLead(l, x, now, lingua)]));
  const out = new Map([...regoleDi].map(([id, c]) => [id, c.righe]));
  if (!s.config.ai || !leads.length) return out;
  const tenuti = await consigliScritti(
    s.db,
    leads.map((l) => l.id),
    lingua,
  );
  const perLead = new Map(tenuti.map((t) => [t.lead_id, t]));
  const chiave = (id: number) => `consiglio:${id}:${lingua}`;
  const daScrivere: number[] = [];
  for (const [id, c] of regoleDi) {
    const t = perLead.get(id);
    if (t && t.base === c.base) out.set(id, JSON.parse(t.righe) as string[]);
    // Rules that say nothing give the model nothing to word.
    else if (c.righe.length) daScrivere.push(id);
  }
  // A list of many leads looks once for the jobs already queued, rather than trying each.
  const gia = daScrivere.length ? await s.lavori.inCoda(daScrivere.map(chiave)) : new Set<string>();
  for (const id of daScrivere.filter((x) => !gia.has(chiave(x)))) {
    await s.lavori
      .accoda(LAVORO_CONSIGLIO, { lead: id, lingua }, { chiave: chiave(id), tentativi: 2 })
      .catch((e: unknown) => s.log.warn({ err: e }, 'advice job not queued; the rules advice stands'));
  }
  return out;
}

/** Keeps the advice written for a lead under the base it stands on. */
export async function tieniConsiglio(db: Db, v: { lead_id: number; lingua: Lingua; base: string; righe: string[]; aggiornato: Date }): Promise<void> {
  const valori = { base: v.base, righe: JSON.stringify(v.righe), aggiornato: v.aggiornato.toISOString() };
  await scriviConsiglio(db, v.lead_id, v.lingua, valori);
}
