import type { Telefono } from '../platform';
import { telefono } from '../platform';
import { BUILD } from '../build-values';

/** True inside the phone shell (set by `preparaApi` before start-up). */
export let NATIVO = false;

/**
 * Prefix of every request path. Outside the phone shell the page was served
 * by the service itself, on whatever host and port, so paths alone reach it;
 * the phone shell loads its pages locally and needs the public origin.
 */
export let BASE = '';

export function preparaApi(t: Telefono = telefono()): void {
  NATIVO = t.nativo;
  BASE = NATIVO ? BUILD.origine.replace(/\/+$/, '') : '';
}
