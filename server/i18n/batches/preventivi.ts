import { lotto } from '../lotto';

/** Quotes: the name a new draft quote starts with, before the lead's company. */
export const PREVENTIVI = lotto({
  it: {
    preventivo_nome_bozza: 'Preventivo',
  },
  ca: {
    preventivo_nome_bozza: 'Pressupost',
  },
  es: {
    preventivo_nome_bozza: 'Presupuesto',
  },
  fr: {
    preventivo_nome_bozza: 'Devis',
  },
  en: {
    preventivo_nome_bozza: 'Quote',
  },
});
