/*
 * Holds the wording of a share in each supported language, keyed by `Lingua`, so a missing
 * language or field is a compile error. Fixed labels are strings; texts that vary are functions,
 * which also handle an empty name or company. `mandaCondivisione` and `documenti` pick one entry
 * and use it throughout, and the mail code escapes the texts for HTML, so markup written here
 * would show as plain characters.
 */
import type { Lingua } from '../../contract';

/** The texts of the share mail and of its two documents, in the recipient's language. */
export interface TestiCondivisione {
  /**
   * An empty company drops the separator too, so the subject never ends in a loose dot.
   */
  oggetto: (azienda: string) => string;
  /**
   * Brings its own closing punctuation, which differs by language: Spanish ends in a colon, the
   * others in a comma.
   */
  saluto: (nome: string) => string;
  /**
   * Says that both documents are attached, so it must change together with the attachments.
   */
  corpo: (mittente: string, giorni: number) => string;
  /**
   * Followed by a colon and the address in the text part and used as the link's own words in HTML,
   * so it carries no final punctuation.
   */
  apri: string;
  riassunto: string;
  trascrizione: string;
  capitoli: string;
  /**
   * Printed in a document in place of a missing summary or transcript.
   */
  nessuno: string;
  /**
   * Attachment names, kept to unaccented letters in every language.
   */
  file: { riassunto: string; trascrizione: string };
}

export const TESTI: Record<Lingua, TestiCondivisione> = {
  it: {
    oggetto: (a) => `La registrazione della nostra call${a ? ` · ${a}` : ''}`,
    saluto: (n) => (n ? `Ciao ${n},` : 'Buongiorno,'),
    corpo: (m, g) =>
      `${m} ti ha condiviso la registrazione della call. Il link è personale e vale ${g} giorni; in allegato trovi il riassunto e la trascrizione.`,
    apri: 'Guarda la registrazione',
    riassunto: 'Riassunto',
    trascrizione: 'Trascrizione',
    capitoli: 'Capitoli',
    nessuno: 'Nessun testo.',
    file: { riassunto: 'riassunto.pdf', trascrizione: 'trascrizione.pdf' },
  },
  ca: {
    oggetto: (a) => `La gravació de la nostra trucada${a ? ` · ${a}` : ''}`,
    saluto: (n) => (n ? `Hola ${n},` : 'Bon dia,'),
    corpo: (m, g) => `${m} t'ha compartit la gravació de la trucada. L'enllaç és personal i val ${g} dies; adjunts trobaràs el resum i la transcripció.`,
    apri: 'Mira la gravació',
    riassunto: 'Resum',
    trascrizione: 'Transcripció',
    capitoli: 'Capítols',
    nessuno: 'Cap text.',
    file: { riassunto: 'resum.pdf', trascrizione: 'transcripcio.pdf' },
  },
  es: {
    oggetto: (a) => `La grabación de nuestra llamada${a ? ` · ${a}` : ''}`,
    saluto: (n) => (n ? `Hola ${n}:` : 'Buenos días:'),
    corpo: (m, g) =>
      `${m} te ha compartido la grabación de la llamada. El enlace es personal y vale ${g} días; adjuntos encontrarás el resumen y la transcripción.`,
    apri: 'Ver la grabación',
    riassunto: 'Resumen',
    trascrizione: 'Transcripción',
    capitoli: 'Capítulos',
    nessuno: 'Sin texto.',
    file: { riassunto: 'resumen.pdf', trascrizione: 'transcripcion.pdf' },
  },
  fr: {
    oggetto: (a) => `L'enregistrement de notre appel${a ? ` · ${a}` : ''}`,
    saluto: (n) => (n ? `Bonjour ${n},` : 'Bonjour,'),
    corpo: (m, g) =>
      `${m} vous a partagé l'enregistrement de l'appel. Le lien est personnel et valable ${g} jours ; vous trouverez en pièces jointes le résumé et la transcription.`,
    apri: "Regarder l'enregistrement",
    riassunto: 'Résumé',
    trascrizione: 'Transcription',
    capitoli: 'Chapitres',
    nessuno: 'Aucun texte.',
    file: { riassunto: 'resume.pdf', trascrizione: 'transcription.pdf' },
  },
  en: {
    oggetto: (a) => `The recording of our call${a ? ` · ${a}` : ''}`,
    saluto: (n) => (n ? `Hello ${n},` : 'Hello,'),
    corpo: (m, g) =>
      `${m} shared the recording of the call with you. The link is personal and valid for ${g} days; the summary and the transcript are attached.`,
    apri: 'Watch the recording',
    riassunto: 'Summary',
    trascrizione: 'Transcript',
    capitoli: 'Chapters',
    nessuno: 'No text.',
    file: { riassunto: 'summary.pdf', trascrizione: 'transcript.pdf' },
  },
};
