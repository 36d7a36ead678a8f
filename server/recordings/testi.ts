/*
 * Gathers the share texts for one language, so the code that mails and prints them needs no
 * translation keys. Fixed texts are looked up at once, while those that depend on a company, a
 * name or a number of days are functions filled in later.
 */
import { t } from '../i18n';

/** The texts of the share mail and of its two documents, in the recipient's language. */
export interface TestiCondivisione {
  oggetto: (azienda: string) => string;
  saluto: (nome: string) => string;
  corpo: (mittente: string, giorni: number) => string;
  apri: string;
  riassunto: string;
  trascrizione: string;
  capitoli: string;
  nessuno: string;
  file: { riassunto: string; trascrizione: string };
}

export function testiCondivisione(l: string): TestiCondivisione {
  return {
    // An empty company or name selects a separate wording, so no gap is left in the sentence.
    oggetto: (azienda) => (azienda ? t(l, 'registrazione_oggetto_azienda', { azienda }) : t(l, 'registrazione_oggetto')),
    saluto: (nome) => (nome ? t(l, 'registrazione_saluto_nome', { nome }) : t(l, 'registrazione_saluto')),
    corpo: (mittente, giorni) => t(l, 'registrazione_corpo', { mittente, giorni }),
    apri: t(l, 'registrazione_apri'),
    riassunto: t(l, 'registrazione_riassunto'),
    trascrizione: t(l, 'registrazione_trascrizione'),
    capitoli: t(l, 'registrazione_capitoli'),
    nessuno: t(l, 'registrazione_nessuno'),
    file: { riassunto: t(l, 'registrazione_file_riassunto'), trascrizione: t(l, 'registrazione_file_trascrizione') },
  };
}
