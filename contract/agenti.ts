/**
 * Product tokens the phone and desktop shells add to their web view's user agent, so the service
 * learns at sign-in which kinds of app a user already uses and the browser stops inviting them.
 */
export const AGENTE_TELEFONO = 'TolvoTelefono';
export const AGENTE_COMPUTER = 'TolvoDesktop';

// the service asks on every request
const TELEFONO_RE = new RegExp(`\\b${AGENTE_TELEFONO}/`);
const COMPUTER_RE = new RegExp(`\\b${AGENTE_COMPUTER}/`);

/** The kind of app a user agent names, if any. */
export function appDaAgente(ua: string): 'telefono' | 'computer' | null {
  if (TELEFONO_RE.test(ua)) return 'telefono';
  if (COMPUTER_RE.test(ua)) return 'computer';
  return null;
}
