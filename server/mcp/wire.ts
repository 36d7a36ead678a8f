import type { TokenMcp } from '../../contract';

/** A token as its owner's list shows it: never its hash. */
export const voceToken = (r: { id: number; nome: string; creato: string; usato: string | null }): TokenMcp => ({
  id: r.id,
  nome: r.nome,
  creato: r.creato,
  usato: r.usato,
});
