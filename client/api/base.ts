import type { Telefono } from '../platform';

/** True inside the phone shell (set by `preparaApi` before start-up). */
export let NATIVO = false;

/**
 * Prefix of every request path. Outside the phone shell the page was served
 * by the service itself, on whatever host and port, so paths alone reach it;
 * the phone shell loads its pages locally and needs the public origin.
 */
export let BASE = '';

/**
 * The app hands over the phone adapter and the public origin it holds anyway, so this unit,
 * loaded before sign-in, carries no second copy of either.
 */
export function preparaApi(t: Pick<Telefono, 'nativo'>, origine: string): void {
  NATIVO = t.nativo;
  BASE = NATIVO ? origine.replace(/\/+$/, '') : '';
}
