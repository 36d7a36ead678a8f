import { istanteLocale } from '../time';

/** The hour of the reminder of a task that has a day but no time. */
export const ORA_SENZA_ORA = '08:30';

export interface StatoPromemoria {
  scadenza: string | null;
  ora: string | null;
  fatto: number;
  eliminato: number;
}

/** When the task's reminder is due, or null while none is. */
export function momento(c: StatoPromemoria, tz: string): string | null {
  if (c.fatto || c.eliminato || !c.scadenza) return null;
  return istanteLocale(c.scadenza, c.ora || ORA_SENZA_ORA, tz).toISOString();
}
