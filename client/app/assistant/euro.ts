import type { Preventivo } from '../../../contract/assistant';
import { locale, t, tf } from '../../i18n';
import { dt, giornoLungo } from '../shell/kit';

/** An amount in the UI language's locale: no decimals when whole, at most two, then " €". */
export function euro(n: unknown): string {
  const v = Number(n);
  const x = Number.isFinite(v) ? v : 0;
  return `${new Intl.NumberFormat(locale(), { minimumFractionDigits: 0, maximumFractionDigits: 2 }).format(x)} €`;
}

/** The lead stage whose pill colours each quote status takes. */
export const PV_PILL: Record<string, string> = {
  in_preparazione: 'attesa',
  bozza: 'attesa',
  in_approvazione: 'interessato',
  modifiche_richieste: 'da_rispondere',
  approvato: 'trattativa',
  inviato: 'preventivo',
  firmato: 'preventivo',
  annullato: 'chiusa',
};

const NOTI = new Set(Object.keys(PV_PILL));

/** The status pill: its text from the catalogue, or the status itself when unknown. */
export function pillPreventivo(stato: string): { testo: string; look: string } {
  return NOTI.has(stato) ? { testo: tf('pv_st_', stato), look: PV_PILL[stato] } : { testo: stato, look: 'attesa' };
}

/** The amounts part: one-off, monthly, joined by " + "; a missing or zero amount is left out. */
export function importi(p: Pick<Preventivo, 'una_tantum' | 'mensile'>): string {
  const parti: string[] = [];
  if (Number(p.una_tantum)) parti.push(`${euro(p.una_tantum)} ${t('pv_once')}`);
  if (Number(p.mensile)) parti.push(`${euro(p.mensile)}${t('pv_month')}`);
  return parti.join(' + ');
}

/** The second line of a quote row: its number, its long day when it reads as a date, its amounts. */
export function sottoRiga(p: Partial<Preventivo>): string {
  const d = dt(p.quando);
  return [p.numero ? `n. ${p.numero}` : '', d ? giornoLungo(d) : '', importi(p)].filter(Boolean).join(' · ');
}
