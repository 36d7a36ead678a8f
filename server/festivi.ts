import { GIORNO } from '../contract/tempo';
// Public holidays by country: a follow-up date counted in working days must not land on one.

/** Countries whose holidays are known; `none` counts weekends only. */
export const PAESI_FESTIVI = ['IT', 'ES', 'FR', 'none'] as const;
export type PaeseFestivi = (typeof PAESI_FESTIVI)[number];

/** Fixed dates as MM-DD. */
const FISSI: Record<Exclude<PaeseFestivi, 'none'>, string[]> = {
  IT: ['01-01', '01-06', '04-25', '05-01', '06-02', '08-15', '11-01', '12-08', '12-25', '12-26'],
  ES: ['01-01', '01-06', '05-01', '08-15', '10-12', '11-01', '12-06', '12-08', '12-25'],
  FR: ['01-01', '05-01', '05-08', '07-14', '08-15', '11-01', '11-11', '12-25'],
};

/** Days after Easter Sunday that are holidays (Good Friday is -2, Easter Monday 1). */
const DA_PASQUA: Record<Exclude<PaeseFestivi, 'none'>, number[]> = {
  IT: [1],
  ES: [-2],
  FR: [1, 39, 50],
};

/** Easter Sunday of a Gregorian year (the anonymous algorithm), as a UTC date. */
export function pasqua(anno: number): Date {
  const a = anno % 19;
  const b = Math.floor(anno / 100);
  const c = anno % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const mese = Math.floor((h + l - 7 * m + 114) / 31);
  const giorno = ((h + l - 7 * m + 114) % 31) + 1;
  return new Date(Date.UTC(anno, mese - 1, giorno, 12));
}

const iso = (d: Date) => d.toISOString().slice(0, 10);

/** Whether a `YYYY-MM-DD` is a public holiday of the country, or one of the extra days (MM-DD or YYYY-MM-DD). */
export function festivo(giorno: string, paese: PaeseFestivi, extra: readonly string[] = []): boolean {
  const md = giorno.slice(5);
  if (extra.includes(giorno) || extra.includes(md)) return true;
  if (paese === 'none') return false;
  if (FISSI[paese].includes(md)) return true;
  const p = pasqua(Number(giorno.slice(0, 4)));
  return DA_PASQUA[paese].some((n) => iso(new Date(p.getTime() + n * GIORNO)) === giorno);
}
