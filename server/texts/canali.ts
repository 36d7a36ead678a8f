import type { Lingua, TipoImpostazione, TipoTesto } from '../../contract';

type Cinque = Record<Lingua, string>;

export interface DefTesto {
  campo: string;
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
  predefinito: string;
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

const c = (it: string, ca: string, es: string, fr: string, en: string): Cinque => ({ it, ca, es, fr, en });

const TITOLI = {
  regole: c('Regole', 'Regles', 'Reglas', 'Règles', 'Rules'),
  chi: c('Chi scegliere', 'A qui triar', 'A quién elegir', 'Qui choisir', 'Whom to pick'),
  prima: c('Prima frase', 'Primera frase', 'Primera frase', 'Première phrase', 'First sentence'),
  casi: c('Casi per linea di servizio', 'Casos per línia de servei', 'Casos por línea de servicio', 'Cas par ligne de service', 'Cases per service line'),
  firme: c('Firme', 'Signatures', 'Firmas', 'Signatures', 'Signatures'),
  calendario: c(
    'Frase del link al calendario',
    'Frase de l’enllaç al calendari',
    'Frase del enlace al calendario',
    'Phrase du lien vers l’agenda',
    'Calendar-link sentence',
  ),
  disiscrizione: c('Riga per disiscriversi', 'Línia per donar-se de baixa', 'Línea para darse de baja', 'Ligne de désinscription', 'Unsubscribe line'),
};
const SPIEGA = {
  regole: c(
    'Come scrive il modello: tono, lunghezza, cosa non dire mai.',
    'Com escriu el model: to, llargada, què no dir mai.',
    'Cómo escribe el modelo: tono, longitud, qué no decir nunca.',
    'Comment le modèle écrit : ton, longueur, ce qu’il ne dit jamais.',
    'How the model writes: tone, length, what never to say.',
  ),
  chi: c(
    'Quali contatti ricevono questa e-mail.',
    'Quins contactes reben aquest correu.',
    'Qué contactos reciben este correo.',
    'Quels contacts reçoivent cet e-mail.',
    'Which contacts get this e-mail.',
  ),
  prima: c('Come si apre l’e-mail.', 'Com s’obre el correu.', 'Cómo se abre el correo.', 'Comment l’e-mail commence.', 'How the e-mail opens.'),
  casi: c(
    'Che cosa dire secondo il servizio che interessa.',
    'Què dir segons el servei que interessa.',
    'Qué decir según el servicio que interesa.',
    'Que dire selon le service qui intéresse.',
    'What to say for each service of interest.',
  ),
  firme: c('Come si chiude e si firma.', 'Com es tanca i se signa.', 'Cómo se cierra y se firma.', 'Comment conclure et signer.', 'How to close and sign.'),
  calendario: c(
    'La frase che porta il link per fissare una call.',
    'La frase que porta l’enllaç per fixar una trucada.',
    'La frase que lleva el enlace para fijar una llamada.',
    'La phrase qui porte le lien pour fixer un appel.',
    'The sentence that carries the link to book a call.',
  ),
  disiscrizione: c(
    'In fondo a ogni e-mail automatica: {link} diventa il link con cui il contatto smette di riceverle.',
    'Al final de cada correu automàtic: {link} esdevé l’enllaç amb què el contacte deixa de rebre’ls.',
    'Al final de cada correo automático: {link} se convierte en el enlace con el que el contacto deja de recibirlos.',
    'En bas de chaque e-mail automatique : {link} devient le lien par lequel le contact cesse de les recevoir.',
    'At the foot of every automatic e-mail: {link} becomes the link with which the contact stops getting them.',
  ),
};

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
  etichetta: c('Invii attivi', 'Enviaments actius', 'Envíos activos', 'Envois actifs', 'Sending on'),
  predefinito: '1',
};
const VOLUME: DefImpostazione = {
  k: 'volume',
  tipo: 'numero',
  etichetta: c('E-mail al giorno', 'Correus al dia', 'Correos al día', 'E-mails par jour', 'E-mails a day'),
  predefinito: '20',
  min: 0,
  max: 200,
};
const SETTORI: DefImpostazione = {
  k: 'settori',
  tipo: 'testo',
  etichetta: c(
    'Settori (uno per riga; vuoto: tutti)',
    'Sectors (un per línia; buit: tots)',
    'Sectores (uno por línea; vacío: todos)',
    'Secteurs (un par ligne ; vide : tous)',
    'Sectors (one a line; empty: all)',
  ),
  predefinito: '',
};
const ZONE: DefImpostazione = {
  k: 'zone',
  tipo: 'testo',
  etichetta: c(
    'Zone (una per riga; vuoto: tutte)',
    'Zones (una per línia; buit: totes)',
    'Zonas (una por línea; vacío: todas)',
    'Zones (une par ligne ; vide : toutes)',
    'Areas (one a line; empty: all)',
  ),
  predefinito: '',
};

const FIRMA = 'Un cordiale saluto,\n{firma}';
const CALENDARIO = 'Se preferisce, scelga qui un momento per una breve call: {calendly}';
const DISISCRIZIONE = 'Se non desidera ricevere altre e-mail come questa, può disiscriversi qui: {link}';

/** The channels of the automatic mailings, with the company's original texts. */
export const CANALI: DefCanale[] = [
  {
    k: 'primo_contatto',
    nome: c('Primo contatto', 'Primer contacte', 'Primer contacto', 'Premier contact', 'First contact'),
    desc: c(
      'la prima e-mail a chi non ci conosce ancora.',
      'el primer correu a qui encara no ens coneix.',
      'el primer correo a quien aún no nos conoce.',
      'le premier e-mail à qui ne nous connaît pas encore.',
      'the first e-mail to those who do not know us yet.',
    ),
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
    nome: c('Follow-up', 'Seguiments', 'Seguimientos', 'Relances', 'Follow-ups'),
    desc: c(
      'i promemoria a chi non ha risposto.',
      'els recordatoris a qui no ha respost.',
      'los recordatorios a quien no ha respondido.',
      'les relances à qui n’a pas répondu.',
      'the reminders to those who did not answer.',
    ),
    impostazioni: [
      ATTIVO,
      VOLUME,
      {
        k: 'giorni',
        tipo: 'numero',
        etichetta: c(
          'Giorni tra un follow-up e l’altro',
          'Dies entre seguiments',
          'Días entre seguimientos',
          'Jours entre deux relances',
          'Days between follow-ups',
        ),
        predefinito: '4',
        min: 1,
        max: 60,
      },
      {
        k: 'quanti',
        tipo: 'numero',
        etichetta: c('Follow-up al massimo', 'Seguiments com a màxim', 'Seguimientos como máximo', 'Relances au plus', 'Follow-ups at most'),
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
    nome: c('News mensili', 'Notícies mensuals', 'Noticias mensuales', 'Actualités mensuelles', 'Monthly news'),
    desc: c(
      'una volta al mese, a chi segue le nostre novità.',
      'un cop al mes, a qui segueix les nostres novetats.',
      'una vez al mes, a quien sigue nuestras novedades.',
      'une fois par mois, à qui suit nos nouveautés.',
      'once a month, to those who follow our news.',
    ),
    impostazioni: [
      ATTIVO,
      {
        k: 'giorno',
        tipo: 'numero',
        etichetta: c('Giorno del mese', 'Dia del mes', 'Día del mes', 'Jour du mois', 'Day of the month'),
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

export const canale = (k: string) => CANALI.find((x) => x.k === k);
