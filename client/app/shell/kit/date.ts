import { GIORNO } from '../../../../contract/tempo';
import { locale, t } from '../../../i18n';

export { SECONDO, MINUTO, ORA, GIORNO } from '../../../../contract/tempo';
const SOLO_DATA = /^(\d{4})-(\d{2})-(\d{2})$/;
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/i;

/**
 * A date text of the service as a point in time, or null. A date alone is
 * local midnight: read as UTC it would fall on the day before west of
 * Greenwich and shift every "today" and "yesterday".
 */
export function dt(s: string | null | undefined): Date | null {
  if (!s) return null;
  const x = String(s).trim().replace(' ', 'T');
  const solo = SOLO_DATA.exec(x);
  if (solo) {
    const [a, m, g] = [Number(solo[1]), Number(solo[2]), Number(solo[3])];
    const d = new Date(a, m - 1, g);
    return d.getFullYear() === a && d.getMonth() === m - 1 && d.getDate() === g ? d : null;
  }
  if (!ISO.test(x)) return null;
  // "+0100" is ISO but not every engine reads it
  const d = new Date(x.replace(/([+-]\d{2})(\d{2})$/, '$1:$2'));
  return Number.isNaN(d.getTime()) ? null : d;
}

const mezzanotte = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** Whole calendar days from that day to today; positive in the past. */
export function giorniDa(d: Date): number {
  // rounding absorbs the 23- and 25-hour days of a clock change
  return Math.round((mezzanotte(new Date()) - mezzanotte(d)) / GIORNO);
}

export function ora(d: Date): string {
  return d.toLocaleTimeString(locale(), { hour: '2-digit', minute: '2-digit' });
}

/** A short relative label for a date text; '' when it cannot be read. */
export function quando(s: string | null | undefined, conOra?: boolean): string {
  const d = dt(s);
  if (!d) return '';
  const g = giorniDa(d);
  if (g === 0) return conOra !== false && /\d{2}:\d{2}/.test(String(s)) ? ora(d) : t('today');
  if (g === 1) return t('yesterday');
  if (g === -1) return t('tomorrow');
  if (g >= 2 && g <= 6) return t('days_ago', { n: g });
  if (g <= -2 && g >= -6) return t('in_days', { n: -g });
  return d.toLocaleDateString(locale(), { day: 'numeric', month: 'short' });
}

export function giornoLungo(d: Date): string {
  return d.toLocaleDateString(locale(), { weekday: 'long', day: 'numeric', month: 'long' });
}

/** "n hours" or "n days" in the form the language gives that number. */
function quante(chiave: 'hours' | 'days', n: number): string {
  const uno = new Intl.PluralRules(locale()).select(n) === 'one';
  return t(uno ? (chiave === 'hours' ? 'hours_one' : 'days_one') : chiave, { n });
}

/** Hours as "n hours" below two days, else "n days". */
export function durata(ore: unknown): string {
  let n = Number(ore);
  if (!Number.isFinite(n)) n = 0;
  if (n < 48) return quante('hours', Math.max(1, Math.round(n)));
  return quante('days', Math.round(n / 24));
}

const due = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as YYYY-MM-DD. */
export function isoGiorno(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${due(d.getMonth() + 1)}-${due(d.getDate())}`;
}
