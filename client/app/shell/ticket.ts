import { S } from './stato';

/** A view's claim on the body: it draws only while its number is the current one. */
export interface Biglietto {
  readonly gen: number;
  attuale(): boolean;
}

/** Makes every earlier ticket stale; the caller's own stays current until the next one. */
export function nuovoBiglietto(): Biglietto {
  const gen = ++S.gen;
  return { gen, attuale: () => gen === S.gen };
}
