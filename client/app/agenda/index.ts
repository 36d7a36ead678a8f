import type { Vista } from '../shell';
import { vistaVuota } from '../shell';

export const vAgenda: Vista = (body) => vistaVuota(body, 'tab_agenda');
export const vNumeri: Vista = (body) => vistaVuota(body, 'tab_numbers');

/** Offers the user's calendar link through the share sheet or the clipboard. */
export function condividiCalendario(): void {}
