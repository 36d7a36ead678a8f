import type { FaseOggi } from '../../contract';
import { GRUPPI_NON_CLIENTE } from '../../contract/vocabolario-lead';
import type { LeadRiga } from '../db/schema';
import type { IngressiConsiglio } from './advice';

/** The open stages that may carry an action of the phases 1 to 4. */
const STADI_OGGI = new Set(['da_rispondere', 'interessato', 'call', 'preventivo', 'trattativa']);
const NON_CLIENTE = new Set<string>(GRUPPI_NON_CLIENTE);

/** What Today reads of a lead beyond its row, kept on the row by `restage`. */
export type IngressiOggi = Pick<
  LeadRiga,
  'call_fatta' | 'app_primo' | 'app_ultimo' | 'preventivi_vivi' | 'firma_dal' | 'interesse_dal' | 'ultima_voce' | 'ultimo_canale'
>;

export type CampiOggi = IngressiOggi & Pick<LeadRiga, 'oggi_fase' | 'oggi_fase_app' | 'oggi_dal' | 'in_oggi'>;

type Base = Pick<LeadRiga, 'stadio' | 'fase' | 'primo_in_aperto' | 'ultimo_in' | 'ultimo_segnale'>;

/** An open deal of a client lead: the leads whose channel and phases Today reads. */
export const apertoPerOggi = (l: Pick<LeadRiga, 'stadio' | 'fase'>) => STADI_OGGI.has(l.stadio) && !NON_CLIENTE.has(l.fase);

/** The first phase that holds, given whether a call has been held. */
function faseCon(l: Base, x: IngressiOggi, call: boolean): FaseOggi | '' {
  if (!apertoPerOggi(l)) return '';
  if (l.stadio === 'da_rispondere') return '1';
  if (l.stadio === 'interessato' && !call) return '2';
  if (call && x.preventivi_vivi === 0) return '3';
  if (x.firma_dal) return '4';
  return '';
}

/**
 * The phase and its day as they stand while no meeting of the lead has started, and the phase
 * once the first one has: a meeting is a call held from its start, so Today compares that start
 * with the clock rather than the writes recomputing it when it passes.
 */
export function campiOggi(l: Base, x: IngressiOggi): CampiOggi {
  const fase = faseCon(l, x, x.call_fatta !== null);
  const faseApp = x.app_primo === null ? '' : faseCon(l, x, true);
  let dal: string | null = null;
  if (fase === '1') dal = l.primo_in_aperto ?? l.ultimo_in ?? l.ultimo_segnale;
  else if (fase === '2') dal = [x.interesse_dal, l.ultimo_in].filter((v): v is string => !!v).sort()[0] ?? l.ultimo_segnale;
  else if (fase === '3') dal = x.call_fatta;
  else if (fase === '4') dal = x.firma_dal;
  return { ...x, oggi_fase: fase, oggi_fase_app: faseApp, oggi_dal: dal, in_oggi: fase || faseApp ? 1 : 0 };
}

export type RigaOggi = Pick<LeadRiga, 'id' | 'oggi_fase' | 'oggi_fase_app' | 'oggi_dal' | 'call_fatta' | 'app_primo' | 'app_ultimo' | 'firma_dal'>;

export interface OggiAdesso {
  fase: FaseOggi | '';
  /** Since when; null while the latest meeting held must still be read (`callTenute`). */
  dal: string | null;
  /** When the latest call was held, if one was; null with `callTenute` to read as for `dal`. */
  call: string | null;
  /** A call has been held, whether or not its moment is known yet. */
  tenuta: boolean;
}

export const piuTardi = (a: string | null, b: string | null) => (a === null ? b : b === null || a > b ? a : b);

/** A candidate's phase at this instant (ISO-8601 UTC, compared as text). */
export function oggiAdesso(l: RigaOggi, adesso: string): OggiAdesso {
  const iniziata = l.app_primo !== null && l.app_primo <= adesso;
  if (!iniziata) return { fase: l.oggi_fase as FaseOggi | '', dal: l.oggi_dal, call: l.call_fatta, tenuta: l.call_fatta !== null };
  const fase = l.oggi_fase_app as FaseOggi | '';
  // With meetings on both sides of now, which one was the latest held is read from the meetings.
  const call = l.app_ultimo !== null && l.app_ultimo <= adesso ? piuTardi(l.call_fatta, l.app_ultimo) : null;
  const dal = fase === '3' ? call : fase === '4' ? l.firma_dal : l.oggi_dal;
  return { fase, dal, call, tenuta: true };
}

/** The advice's inputs as the rows keep them, with each lead's latest call held. */
export function ingressiDaRighe(righe: Pick<LeadRiga, 'id' | 'firma_dal' | 'ultima_voce'>[], call: Map<number, string | null>): IngressiConsiglio {
  const x: IngressiConsiglio = { call: new Map(), firma: new Map(), ultimaVoce: new Map() };
  for (const l of righe) {
    x.call.set(l.id, { fatta: call.get(l.id) ?? null, presa: false });
    if (l.firma_dal) x.firma.set(l.id, l.firma_dal);
    if (l.ultima_voce) x.ultimaVoce.set(l.id, l.ultima_voce);
  }
  return x;
}
