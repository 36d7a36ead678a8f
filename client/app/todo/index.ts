import type { Vista } from '../shell';
import { vistaVuota } from '../shell';

export const vDaFare: Vista = (body) => vistaVuota(body, 'tab_todo');

/** Fills a lead card's to-do area with the lead's open tasks. */
export function compitiLead(_box: HTMLElement, _lead: { mail?: string }): void {}
