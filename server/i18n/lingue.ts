import { LINGUE, type Lingua } from '../../contract/common';

/** The service's languages: the contract's one list, Italian first. */
export { LINGUE, type Lingua };

const NOTE = new Set<string>(LINGUE);

/** A stored or asked language as one the service words; anything else reads as Italian. */
export function linguaNota(l: string | null | undefined): Lingua {
  return l && NOTE.has(l) ? (l as Lingua) : 'it';
}
