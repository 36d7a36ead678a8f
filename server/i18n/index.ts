import type { Lingua } from '../../contract/common';
import { LOTTI } from './batches';
import { LINGUE } from './lingue';
import type { Lotto } from './lotto';
import { testi, type Valori } from './testi';

export { LINGUE, linguaNota, type Lingua } from './lingue';
export { riempi, type Valori } from './testi';

type ChiaviDi<L> = L extends Lotto<infer K> ? K : never;

/** Every key of the service's texts; a misspelt one does not build. */
export type Chiave = ChiaviDi<(typeof LOTTI)[keyof typeof LOTTI]>;

/**
 * The service's one way to word a text: the key's text in the language (Italian for one the
 * service does not know), each `{name}` given in `valori` filled.
 */
export const t = testi<Lingua, Chiave>(LINGUE, Object.values(LOTTI));

/** A text in every language, for the tables that keep one per language and pick the user's later. */
export function inOgniLingua(chiave: Chiave, valori?: Valori): Record<Lingua, string> {
  return Object.fromEntries(LINGUE.map((l) => [l, t(l, chiave, valori)])) as Record<Lingua, string>;
}
