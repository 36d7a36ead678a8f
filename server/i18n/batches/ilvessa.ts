import { lotto } from '../lotto';

/** Ilvessa's drafts: the link under a finished draft. */
export const ILVESSA = lotto({
  it: {
    ilvessa_apri_lead: 'Apri il lead in Tolvo',
  },
  ca: {
    ilvessa_apri_lead: 'Obre el lead a Tolvo',
  },
  es: {
    ilvessa_apri_lead: 'Abre el lead en Tolvo',
  },
  fr: {
    ilvessa_apri_lead: 'Ouvrir le lead dans Tolvo',
  },
  en: {
    ilvessa_apri_lead: 'Open the lead in Tolvo',
  },
});
