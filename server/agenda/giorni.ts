import { piuGiorni } from '../assistant';
import { giornoLocale, mezzanotte, testoLocale } from '../time';

/** A span of instants, `da` included and `a` excluded, as stored ISO texts. */
export interface Finestra {
  da: string;
  a: string;
}

/**
 * The company's days: every window of the figures, the agenda and the chart is counted here, in
 * `TOLVO_TZ`, from local midnight to local midnight, so a day around a clock change is 23 or 25 hours.
 */
export const giorni = {
  oggi: (now: Date, tz: string) => giornoLocale(now, tz),
  /** The local days `primo` to `ultimo`, both included. */
  tra: (primo: string, ultimo: string, tz: string): Finestra => ({
    da: mezzanotte(primo, tz).toISOString(),
    a: mezzanotte(piuGiorni(ultimo, 1), tz).toISOString(),
  }),
  /** Today and the `n − 1` days before it. */
  ultimi(n: number, now: Date, tz: string): Finestra {
    const oggi = giornoLocale(now, tz);
    return giorni.tra(piuGiorni(oggi, 1 - n), oggi, tz);
  },
  /** Today and the `n − 1` days before it, oldest first, as `YYYY-MM-DD`. */
  elenco(n: number, now: Date, tz: string): string[] {
    const oggi = giornoLocale(now, tz);
    return Array.from({ length: n }, (_, i) => piuGiorni(oggi, i + 1 - n));
  },
  /**
   * The local day of an instant between the days `primo` and `ultimo`, null outside them. The
   * midnights are worked out once, so sorting many instants into days formats no dates.
   */
  lettore(primo: string, ultimo: string, tz: string): (istante: string) => string | null {
    const nomi: string[] = [];
    for (let g = primo; g <= ultimo; g = piuGiorni(g, 1)) nomi.push(g);
    const inizi = [...nomi, piuGiorni(ultimo, 1)].map((g) => mezzanotte(g, tz).getTime());
    return (istante) => {
      const t = Date.parse(istante);
      if (!(t >= inizi[0] && t < inizi[inizi.length - 1])) return null;
      let [lo, hi] = [0, nomi.length - 1];
      while (lo < hi) {
        const m = (lo + hi + 1) >> 1;
        if (inizi[m] <= t) lo = m;
        else hi = m - 1;
      }
      return nomi[lo];
    };
  },
  /** A `YYYY-MM-DD/YYYY-MM-DD` span as a window. */
  periodo(p: string, tz: string): Finestra {
    const [a, b] = p.split('/');
    return giorni.tra(a, b, tz);
  },
};

/** The instant a local wall-clock time `HH:MM` of a day falls on in the zone. */
export function istanteLocale(giorno: string, ora: string, tz: string): Date {
  const base = Date.parse(`${giorno}T${ora}:00Z`);
  let t = base;
  // Twice, as for midnight, so that a time just after a clock change lands right.
  for (let i = 0; i < 2; i++) t = base - (Date.parse(`${testoLocale(new Date(t), tz).replace(' ', 'T')}Z`) - t);
  return new Date(t);
}
