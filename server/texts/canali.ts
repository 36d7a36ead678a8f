/*
 * Defines the automatic mailing channels as static data: for each one its settings, with type,
 * default and range, and its editable texts, with the company's original wording. Titles, labels
 * and explanations go through inOgniLingua once, when the module loads, and are held per language;
 * a reader picks one by language. The service walks these definitions to build the page, to check
 * what a user saves and to fall back on a default or an original when no row is stored. The k and
 * campo strings are therefore also keys of stored rows.
 */
import type { Lingua, TipoImpostazione, TipoTesto } from '../../contract';
import { inOgniLingua } from '../i18n';

type Cinque = Record<Lingua, string>;

export interface DefTesto {
  /**
   * Stored in the campo column of the saved texts and versions. Rows under a renamed campo match
   * no definition any more, so they are neither shown nor counted as changed.
   */
  campo: string;
  /**
   * With 'riga' the service refuses a text that holds a line break; with 'testo' it accepts one.
   */
  tipo: TipoTesto;
  titolo: Cinque;
  spiegazione: Cinque;
  /** The company's text: what every salesperson starts from and can go back to. */
  originale: string;
}

export interface DefImpostazione {
  k: string;
  tipo: TipoImpostazione;
  etichetta: Cinque;
  /**
   * A string even for numbers and switches, because settings are stored as text. It is handed out
   * without passing the check on saved values, so it must itself lie within min and max.
   */
  predefinito: string;
  /**
   * Read only for 'numero', both ends included: with 0 and 200, '200' passes and '201' is refused.
   * An absent bound leaves its side open.
   */
  min?: number;
  max?: number;
}

export interface DefCanale {
  k: string;
  nome: Cinque;
  desc: Cinque;
  impostazioni: DefImpostazione[];
  testi: DefTesto[];
}

const c = inOgniLingua;

/**
 * These keys are the list of text fields. A key added here also needs an entry in SPIEGA and an
 * original in every channel, or the types no longer match.
 */
const TITOLI = {
  regole: c('testi_titolo_regole'),
  chi: c('testi_titolo_chi'),
  prima: c('testi_titolo_prima'),
  casi: c('testi_titolo_casi'),
  firme: c('testi_titolo_firme'),
  calendario: c('testi_titolo_calendario'),
  disiscrizione: c('testi_titolo_disiscrizione'),
};
const SPIEGA = {
  regole: c('testi_spiega_regole'),
  chi: c('testi_spiega_chi'),
  prima: c('testi_spiega_prima'),
  casi: c('testi_spiega_casi'),
  firme: c('testi_spiega_firme'),
  calendario: c('testi_spiega_calendario'),
  disiscrizione: c('testi_spiega_disiscrizione'),
};

/**
 * Object.keys follows the order in which TITOLI is written, so every channel lists regole first
 * and disiscrizione last, whatever the order of the argument.
 */
const testi = (o: Record<keyof typeof TITOLI, string>): DefTesto[] =>
  (Object.keys(TITOLI) as (keyof typeof TITOLI)[]).map((k) => ({
    campo: k,
    tipo: k === 'prima' || k === 'calendario' || k === 'disiscrizione' ? 'riga' : 'testo',
    titolo: TITOLI[k],
    spiegazione: SPIEGA[k],
    originale: o[k],
  }));

const ATTIVO: DefImpostazione = {
  k: 'attivo',
  tipo: 'onoff',
  etichetta: c('canale_impostazione_attivo'),
  predefinito: '1',
};
/**
 * The same object sits in more than one channel, so a new range or default here applies to each of
 * them. Saved numbers are normalised: '035' is stored as '35'.
 */
const VOLUME: DefImpostazione = {
  k: 'volume',
  tipo: 'numero',
  etichetta: c('canale_impostazione_volume'),
  predefinito: '20',
  min: 0,
  max: 200,
};
const SETTORI: DefImpostazione = {
  k: 'settori',
  tipo: 'testo',
  etichetta: c('canale_impostazione_settori'),
  predefinito: '',
};
const ZONE: DefImpostazione = {
  k: 'zone',
  tipo: 'testo',
  etichetta: c('canale_impostazione_zone'),
  predefinito: '',
};

/**
 * The brace words in an original are the rule for its replacements: a user's text must hold
 * {firma} and no other. Saved texts are not checked again when read, so after renaming a word here
 * they still carry the old one.
 */
const FIRMA = 'Un cordiale saluto,\n{firma}';
const CALENDARIO = 'Se preferisce, scelga qui un momento per una breve call: {calendly}';
const DISISCRIZIONE = 'Se non desidera ricevere altre e-mail come questa, può disiscriversi qui: {link}';

/** The channels of the automatic mailings, with the company's original texts. */
export const CANALI: DefCanale[] = [
  {
    k: 'primo_contatto',
    nome: c('canale_primo_contatto_nome'),
    desc: c('canale_primo_contatto_desc'),
    impostazioni: [ATTIVO, VOLUME, SETTORI, ZONE],
    testi: testi({
      regole:
        'Scrivi in modo cordiale e breve, al massimo 120 parole, nella lingua del contatto.\nNon inventare mai numeri, prezzi, risultati o clienti che non si possono citare; non cambiare i link.\nUna sola domanda alla fine.',
      chi: 'Aziende del territorio con un sito vecchio o senza sito, che non hanno ancora ricevuto nostre e-mail negli ultimi sei mesi.',
      prima: 'Buongiorno {nome}, ho visto il sito di {azienda} e avrei un’idea per voi.',
      casi: 'Siti web: parla di un sito veloce che si aggiorna da soli.\nE-commerce: parla di vendere online senza magazzino in più.\nSEO: parla di farsi trovare da chi cerca in zona.',
      firme: FIRMA,
      calendario: CALENDARIO,
      disiscrizione: DISISCRIZIONE,
    }),
  },
  {
    k: 'seguiti',
    nome: c('canale_seguiti_nome'),
    desc: c('canale_seguiti_desc'),
    impostazioni: [
      ATTIVO,
      VOLUME,
      {
        k: 'giorni',
        tipo: 'numero',
        etichetta: c('canale_impostazione_giorni'),
        predefinito: '4',
        min: 1,
        max: 60,
      },
      {
        k: 'quanti',
        tipo: 'numero',
        etichetta: c('canale_impostazione_quanti'),
        predefinito: '3',
        min: 0,
        max: 10,
      },
    ],
    testi: testi({
      regole: 'Riprendi l’e-mail precedente in due o tre frasi, senza insistere.\nNon inventare mai numeri, prezzi o risultati; non cambiare i link.',
      chi: 'Chi ha ricevuto il primo contatto e non ha risposto, al massimo tre volte.',
      prima: 'Buongiorno {nome}, le riscrivo per la mia e-mail di qualche giorno fa.',
      casi: 'Se ha aperto l’e-mail più volte: proponi subito una call.\nSe ha visitato il sito: chiedi che cosa l’ha colpito.',
      firme: FIRMA,
      calendario: CALENDARIO,
      disiscrizione: DISISCRIZIONE,
    }),
  },
  {
    k: 'news',
    nome: c('canale_news_nome'),
    desc: c('canale_news_desc'),
    impostazioni: [
      ATTIVO,
      {
        k: 'giorno',
        tipo: 'numero',
        etichetta: c('canale_impostazione_giorno'),
        predefinito: '10',
        min: 1,
        max: 28,
      },
    ],
    testi: testi({
      regole: 'Un’e-mail utile, non pubblicitaria: un consiglio pratico e una novità.\nNon inventare mai numeri, prezzi o risultati; non cambiare i link.',
      chi: 'I contatti in fase "News mensili" e i clienti che non hanno chiesto di non riceverle.',
      prima: 'Buongiorno {nome}, ecco le novità del mese per {azienda}.',
      casi: 'Per i clienti: un consiglio sul servizio che usano.\nPer gli altri: un esempio di lavoro recente.',
      firme: FIRMA,
      calendario: CALENDARIO,
      disiscrizione: DISISCRIZIONE,
    }),
  },
];

/**
 * Undefined for an unknown k, which testoInUso and impostazioniDi turn into an exception. The
 * result is the shared definition, not a copy, so callers must not modify it.
 */
export const canale = (k: string) => CANALI.find((x) => x.k === k);
