import type { Area } from '../area';
import { lavori } from './lavori';

// No routes of its own: the areas it writes for (mail, leads) hand requests to it, and the
// draft job, which needs the mailbox, is the mail area's.
export const area: Area = { nome: 'ilvessa', lavori };

export { bozzaConModello, lavoroBozza } from './bozza';
