import type { DaAssegnare, TipoDaAssegnare } from '../../contract';
import type { Selectable } from 'kysely';
import type { DaAssegnareTable } from '../db/schema';
import { testoLocale } from '../time';

/** An open contact as the list shows it to `io`: whose it is only when it is a colleague's. */
export function voceDaAssegnare(r: Selectable<DaAssegnareTable> & { di: string }, io: number, tz: string): DaAssegnare {
  return {
    id: r.id,
    tipo: r.tipo as TipoDaAssegnare,
    mio: r.utente_id === io,
    ...(r.utente_id !== io ? { di: r.di } : {}),
    quando: r.quando ? testoLocale(r.quando, tz) : '',
    creato: testoLocale(r.creato, tz),
    azienda: r.azienda,
    nome: r.nome,
    email: r.email,
    telefono: r.telefono,
    testo: r.testo,
    lead_finto: r.lead_finto,
  };
}
