import type { Desk } from './desktop';
import { leggiDesk, ponteDesktop } from './desktop';
import { dalPonte } from './ponte';
import type { Telefono } from './telefono';

export type * from './telefono';
export type { Desk, OpzioniRegistra, StatoRegistrazione } from './desktop';
export { SENZA_TELEFONO } from './telefono';
export { sistema, usaSistema, type NotificheSistema } from './sistema';

let tel: Telefono | null = null;

/** The phone adapter; read from the shell's bridge on first use. */
export function telefono(): Telefono {
  return (tel ??= dalPonte(globalThis));
}

/** Replaces the phone adapter (tests; null reads the bridge again). */
export function usaTelefono(t: Telefono | null): void {
  tel = t;
}

/** The desktop recorder bridge, or null where there is none (set by `leggiPiattaforma`). */
export let DESK: Desk | null = null;
/** True when any desktop bridge object exists, whatever its version. */
export let DESK_PRESENTE = false;

/** Reads the desktop bridge; the app entry calls it once, tests with a fake scope. */
export function leggiPiattaforma(g: unknown = globalThis): void {
  DESK = leggiDesk(g);
  DESK_PRESENTE = ponteDesktop(g) !== null;
}
