import { FASI_OGGI, type FaseOggi } from '../../../contract/vocabolario-oggi';
import { t } from '../../i18n';
import type { Chiave } from '../../i18n';
import { dt, giorniDa, quando } from '../shell';

/** Days after which an action of each phase counts as late. */
export const ROSSO: Readonly<Record<string, number>> = { '1': 2, '2': 2, '3': 2, '4': 1, '0': 1 };
/** Threshold of a phase the table does not know. */
const ROSSO_ALTRO = 2;

/** The phases in the order their groups show. */
export const ORDINE_FASI: readonly FaseOggi[] = FASI_OGGI;

export const eFase = (f: unknown): f is FaseOggi => ORDINE_FASI.includes(f as FaseOggi);

/** What the card says each phase asks for; phase "0" says nothing. */
export function descrizione(fase: string, prima: boolean): string {
  const k: Chiave | null = fase === '1' ? (prima ? 'd_1p' : 'd_1') : fase === '2' ? 'd_2' : fase === '3' ? 'd_3' : fase === '4' ? 'd_4' : null;
  return k ? t(k) : '';
}

export interface Attesa {
  /** Calendar days since `dal`; 0 when it cannot be read. */
  giorni: number;
  /** The elapsed text; empty when `dal` cannot be read. */
  testo: string;
  tardi: boolean;
}

/** How long an action has waited, and whether that is late for its phase. */
export function attesa(fase: string, dal: string | null | undefined): Attesa {
  const d = dt(dal);
  if (!d) return { giorni: 0, testo: '', tardi: false };
  const giorni = giorniDa(d);
  const soglia = Object.hasOwn(ROSSO, fase) ? ROSSO[fase] : ROSSO_ALTRO;
  const testo = giorni > 1 ? t('since', { t: t('days', { n: giorni }) }) : quando(dal, false);
  return { giorni, testo, tardi: giorni > soglia };
}
