/*
 * Maps a to-do's database row to the client's record: a null date or time becomes an empty string,
 * only `fatto` 1 reads as done, and `leggiRipeti` parses the repeat.
 */
import type { Compito, Priorita } from '../../contract';
import type { CompitiTable } from '../db/schema';
import { leggiRipeti } from './ripeti';

type Riga = Pick<CompitiTable, 'titolo' | 'note' | 'scadenza' | 'ora' | 'priorita' | 'lista_id' | 'lead' | 'fatto' | 'ripeti'> & { id: number };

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
    ripeti: leggiRipeti(r.ripeti),
  };
}
