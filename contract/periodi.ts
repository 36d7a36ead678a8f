/** The spans the Numbers tab is asked over, besides its own last 7 and 30 days. */
export const PERIODI_NUMERI = ['settimana', 'settimana_scorsa', 'mese', 'mese_scorso', 'intervallo'] as const;
export type PeriodoNumeri = (typeof PERIODI_NUMERI)[number];

/** The longest range, in days, that the figures are counted over. */
export const PERIODO_MAX_GIORNI = 366;

/** The figures that count over a span; the waiting and open leads are sizes of now. */
export const CIFRE_PERIODO = ['positivi', 'call', 'preventivi', 'inviate', 'aperture', 'click'] as const;
export type CifraPeriodo = (typeof CIFRE_PERIODO)[number];
