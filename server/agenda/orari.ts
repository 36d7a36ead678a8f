import { piuGiorni } from '../assistant';
import { giorni, istanteLocale } from './giorni';

/** Working hours of a booking page: weekdays (1 Monday … 7 Sunday), time bands and slot length. */
export interface Orari {
  giorni: number[];
  fasce: [string, string][];
  minuti: number;
}

export const ORARI_USUALI: Orari = {
  giorni: [1, 2, 3, 4, 5],
  fasce: [
    ['09:00', '13:00'],
    ['14:00', '18:00'],
  ],
  minuti: 30,
};

const ORA = /^([01]\d|2[0-3]):[0-5]\d$/;

/** A stored or typed value as working hours; an error names what is wrong. */
export function leggiOrari(testo: string): Orari {
  if (!testo.trim()) return ORARI_USUALI;
  let x: unknown;
  try {
    x = JSON.parse(testo);
  } catch {
    throw new Error('orari: not JSON');
  }
  const o = x as Partial<Orari>;
  const ok =
    Array.isArray(o.giorni) &&
    o.giorni.length > 0 &&
    o.giorni.every((g) => Number.isInteger(g) && g >= 1 && g <= 7) &&
    Array.isArray(o.fasce) &&
    o.fasce.length > 0 &&
    o.fasce.every((f) => Array.isArray(f) && f.length === 2 && ORA.test(f[0]) && ORA.test(f[1]) && f[0] < f[1]) &&
    Number.isInteger(o.minuti) &&
    o.minuti! >= 10 &&
    o.minuti! <= 240;
  if (!ok) throw new Error('orari: expected {"giorni":[1,…,7],"fasce":[["09:00","13:00"],…],"minuti":30}');
  return o as Orari;
}

/** Whether a typed value reads as working hours. */
export function orariValidi(testo: string): boolean {
  try {
    leggiOrari(testo);
    return true;
  } catch {
    return false;
  }
}

const minuti = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3));
const hhmm = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

export interface Slot {
  giorno: string;
  ora: string;
  inizio: string;
}

/** The slots of the next `n` days from the working hours, later than now, before the taken ones are removed. */
export function slotDeiGiorni(o: Orari, now: Date, tz: string, n: number): Slot[] {
  const oggi = giorni.oggi(now, tz);
  const out: Slot[] = [];
  for (let i = 0; i < n; i++) {
    const g = piuGiorni(oggi, i);
    const dow = ((new Date(`${g}T12:00:00Z`).getUTCDay() + 6) % 7) + 1;
    if (!o.giorni.includes(dow)) continue;
    for (const [da, a] of o.fasce) {
      for (let m = minuti(da); m + o.minuti <= minuti(a); m += o.minuti) {
        const t = istanteLocale(g, hhmm(m), tz);
        if (t.getTime() > now.getTime()) out.push({ giorno: g, ora: hhmm(m), inizio: t.toISOString() });
      }
    }
  }
  return out;
}
