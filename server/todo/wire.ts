import type { ColoreLista, Compito, ListaCompiti, Priorita } from '../../contract';
import type { CompitiTable } from '../db/schema';

type Riga = Pick<CompitiTable, 'titolo' | 'note' | 'scadenza' | 'ora' | 'priorita' | 'lista_id' | 'lead' | 'fatto'> & { id: number };

export function compito(r: Riga): Compito {
  return {
    id: r.id,
    titolo: r.titolo,
    note: r.note,
    scadenza: r.scadenza ?? '',
    ora: r.ora ?? '',
    priorita: r.priorita as Priorita,
    lista: r.lista_id,
    lead: r.lead,
    fatto: r.fatto === 1,
  };
}

/** A list as its viewer sees it: `mia` when they own it. */
export function lista(
  l: { id: number; nome: string; colore: string; proprietario_id: number; proprietario_nome: string },
  utenteId: number,
  membri: { email: string; nome: string }[],
): ListaCompiti {
  return { id: l.id, nome: l.nome, colore: l.colore as ColoreLista, membri, mia: l.proprietario_id === utenteId, proprietario_nome: l.proprietario_nome };
}
