import type { Vista } from '../shell';
import { vistaVuota } from '../shell';

export const vPosta: Vista = (body) => vistaVuota(body, 'tab_mail');

/** Opens the composer. */
export function scrivi(_o?: unknown): void {}
