import type { Lingua } from './common';

/** A service line of the company, with its label in every language. */
export type Servizio = { id: string } & Record<Lingua, string>;

/** Values fixed into the client when it is built, taken from the service's settings. */
export interface ValoriBuild {
  /** The service's public host name: pages served from it talk to their own origin. */
  host: string;
  /** The service's public origin, used by the phone shell. */
  origine: string;
  /** Origin of the quotes tool; its addresses open signed in. */
  preventivi: string;
  /** Default page from which the apps are downloaded. */
  scarica: string;
  /** Mailbox that the app stores' reviewers sign in with. */
  revisione: string;
  /** Example work address shown in the sign-in field. */
  esempio: string;
  /** The company's six service lines. */
  servizi: Servizio[];
  /** Click-to-chat address of WhatsApp; the number is appended. */
  whatsapp: string;
}
