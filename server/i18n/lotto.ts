import type { Lingua } from '../../contract/common';

/** One batch of the service's texts: the same keys in every language. */
export type Lotto<K extends string> = Readonly<Record<Lingua, Readonly<Record<K, string>>>>;

/** The languages that must follow the Italian table key for key. */
type Altre = Exclude<Lingua, 'it'>;

/**
 * Declares a batch. The keys are taken from the Italian table alone, so a language that
 * lacks one of them, or has one Italian does not, fails the type check.
 */
export function lotto<K extends string>(b: { it: Record<K, string> } & Record<Altre, Record<NoInfer<K>, string>>): Lotto<K> {
  return b;
}
