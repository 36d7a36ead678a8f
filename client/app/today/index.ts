import type { Vista } from '../shell';
import { vistaVuota } from '../shell';

export const vOggi: Vista = (body) => vistaVuota(body, 'tab_today');

/** After an e-mail is sent: updates Today and the open lead card. */
export function dopoInvio(_d?: unknown): void {}
