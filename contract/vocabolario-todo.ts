// The to-do vocabulary as plain values: no validator comes with it, so the client may import it.

/** The seven colours of a list, in the order of the list menu. */
export const COLORI_LISTA = ['#e5484d', '#f76b15', '#f5b300', '#2f9e6b', '#0090ff', '#8e4ec6', '#8b8fa3'] as const;
export type ColoreLista = (typeof COLORI_LISTA)[number];

/** 1 is the highest. */
export const PRIORITA = [1, 2, 3, 4] as const;
export type Priorita = (typeof PRIORITA)[number];

/**
 * How a task repeats: every day, Monday to Friday, on chosen weekdays (1 Monday to 7 Sunday), or
 * monthly on a day of the month, the last day of a month that has no such day.
 */
export type Ripeti = { ogni: 'giorno' } | { ogni: 'feriali' } | { ogni: 'settimana'; giorni: number[] } | { ogni: 'mese'; giorno: number };
