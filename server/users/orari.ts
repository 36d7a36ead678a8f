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
