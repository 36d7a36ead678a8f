import type { ListResponse } from 'imapflow';
import type { CartellaStore, TipoCartella } from '../store';

const PER_USO: Record<string, TipoCartella> = {
  '\\inbox': 'inbox',
  '\\sent': 'inviati',
  '\\drafts': 'bozze',
  '\\trash': 'cestino',
  '\\junk': 'spam',
};

// For servers that announce no special-use flags: the names clients usually give these folders.
const PER_NOME: Record<string, TipoCartella> = Object.fromEntries(
  (
    [
      ['inviati', ['sent', 'sent items', 'sent messages', 'sent mail', 'inviata', 'inviati', 'posta inviata', 'elementi inviati']],
      ['bozze', ['drafts', 'draft', 'bozze', 'bozza']],
      ['cestino', ['trash', 'cestino', 'deleted items', 'deleted messages', 'posta eliminata', 'elementi eliminati']],
      ['spam', ['junk', 'spam', 'junk e-mail', 'junk email', 'bulk mail', 'posta indesiderata']],
    ] as const
  ).flatMap(([tipo, nomi]) => nomi.map((n) => [n, tipo])),
);

/** A folder as LIST shows it, with where its kind came from. */
export interface CartellaImap extends CartellaStore {
  /** The kind came from the server's own flag, not from the name. */
  segnalata: boolean;
}

const selezionabile = (r: ListResponse) => ![...r.flags].some((f) => /^\\(noselect|nonexistent)$/i.test(f));

function tipo(r: ListResponse): { tipo: TipoCartella; segnalata: boolean } {
  if (r.path.toUpperCase() === 'INBOX') return { tipo: 'inbox', segnalata: true };
  // imapflow also guesses a flag from the name; only a flag the server sent counts as announced
  const uso = r.specialUse ? PER_USO[r.specialUse.toLowerCase()] : undefined;
  if (uso && uso !== 'inbox') return { tipo: uso, segnalata: r.specialUseSource === 'extension' };
  const nome = PER_NOME[r.name.trim().toLowerCase()];
  return nome ? { tipo: nome, segnalata: false } : { tipo: 'cartella', segnalata: false };
}

/** The name shown for a folder: its own name, with the folders above it for a nested one. */
function nome(r: ListResponse): string {
  const sopra = r.parent.length && r.parent[0].toUpperCase() === 'INBOX' ? r.parent.slice(1) : r.parent;
  return [...sopra, r.name].join('/');
}

export function cartelleDaLista(righe: ListResponse[]): CartellaImap[] {
  return righe.filter(selezionabile).map((r) => ({
    id: r.path,
    nome: nome(r),
    ...tipo(r),
    nonLette: r.status?.unseen ?? 0,
  }));
}

/** The folder that plays a role: the one the server flagged, else the first one named for it. */
export function cartellaDiTipo(cartelle: CartellaImap[], t: TipoCartella): CartellaImap | undefined {
  const tutte = cartelle.filter((c) => c.tipo === t);
  return tutte.find((c) => c.segnalata) ?? tutte[0];
}
