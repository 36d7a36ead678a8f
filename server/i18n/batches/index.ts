import { ACCESSO } from './accesso';
import { AGENDA } from './agenda';
import { INVII } from './invii';
import { LEADS } from './leads';
import { MAIL } from './mail';
import { NOTIFICATIONS } from './notifications';
import { QUOTES } from './quotes';
import { RECORDINGS } from './recordings';

/** Every batch of the service's texts, by name: one per area, each in every language. */
export const LOTTI = { NOTIFICATIONS, LEADS, MAIL, ACCESSO, QUOTES, AGENDA, RECORDINGS, INVII };
