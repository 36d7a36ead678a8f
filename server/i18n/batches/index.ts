import { ACCESSO } from './accesso';
import { AGENDA } from './agenda';
import { ASSISTANT } from './assistant';
import { DOSSIER } from './dossier';
import { ILVESSA } from './ilvessa';
import { INVII } from './invii';
import { LEADS } from './leads';
import { MAIL } from './mail';
import { NOTIFICATIONS } from './notifications';
import { NUMERI } from './numeri';
import { PREVENTIVI } from './preventivi';
import { RECORDINGS } from './recordings';
import { TEXTS } from './texts';

/** Every batch of the service's texts, by name: one per area, each in every language. */
export const LOTTI = { NOTIFICATIONS, LEADS, MAIL, ACCESSO, ASSISTANT, ILVESSA, DOSSIER, RECORDINGS, TEXTS, PREVENTIVI, NUMERI, AGENDA, INVII };
