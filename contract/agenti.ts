/**
 * Product tokens the phone and desktop shells add to their web view's user agent, so the service
 * learns at sign-in which kinds of app a user already uses and the browser stops inviting them.
 */
export const AGENTE_TELEFONO = 'TolvoTelefono';
export const AGENTE_COMPUTER = 'TolvoDesktop';

/** The kind of app a user agent names, if any. */
export function appDaAgente(ua: string): 'telefono' | 'computer' | null {
  if (new RegExp(`\\b${AGENTE_TELEFONO}/`).test(ua)) return 'telefono';
  if (new RegExp(`\\b${AGENTE_COMPUTER}/`).test(ua)) return 'computer';
  return null;
}
