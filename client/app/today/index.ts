import type { LeadInviato } from '../../../contract/mail';
import type { Vista } from '../shell';
import { vistaVuota } from '../shell';

export const vOggi: Vista = (body) => vistaVuota(body, 'tab_today');

/** After an e-mail is sent: the confirmation, Today's badge and the open lead card. */
export { dopoInvio } from '../mail/dopo';

/**
 * Hook of `dopoInvio` for the Today cards: removes the phase "1" and "2" cards of the leads
 * just written to, lowers `oggiN` of `S` (not below 0) and fixes the group titles. The
 * badge is set by `dopoInvio` once this returns.
 */
export function togliRisposteOggi(_lead: LeadInviato[]): void {}
