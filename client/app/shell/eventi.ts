import type { Telefono } from '../../platform';
import { telefono } from '../../platform';
import { ganci } from './viste';
import { frameMostrato } from './contenitore';
import { apriScheda, indietro, LARGO, larghezzaFrame, principale } from './frame';
import { S } from './stato';
import { cicloApp } from './kit/ciclo';

/** Wires the phone shell's events, each only where the shell offers it. */
export function nativo(tel: Telefono = telefono()): void {
  if (!tel.nativo) return;
  tel.ciclo?.suIndietro(() => indietro());
  tel.ciclo?.suAttiva(() => {
    ganci().alRitorno();
    if (S.me && frameMostrato() && S.tab === 'oggi' && S.pages.length === 0) apriScheda('oggi');
  });
  try {
    tel.barra?.stileNormale().catch(() => undefined);
  } catch {
    /* the status bar keeps its look */
  }
  tel.notifiche?.suTocco(() => {
    if (S.me && frameMostrato()) apriScheda('agenda');
  });
}

/** Escape, visibility and the 1000 px crossing; registered once when the app loads. */
export function gestoriPagina(): void {
  cicloApp.ascolta(document, 'keydown', (e) => {
    if (e.key === 'Escape' && (S.sheets.length > 0 || S.pages.length > 0)) {
      e.preventDefault();
      indietro();
    }
  });
  cicloApp.ascolta(document, 'visibilitychange', () => {
    if (document.visibilityState === 'visible') ganci().alRitorno();
  });
  cicloApp.ascolta(window, 'resize', suLarghezza);
  // the shortcuts' code stays out of the first download: fetched on the first key that may be one
  cicloApp.ascolta(document, 'keydown', (e) => {
    if (e.key.length !== 1 || !'jkorc/?'.includes(e.key)) return;
    void import('./tasti').then((m) => m.tasto(e));
  });
}

/** Rebuilds the frame when the width crosses 1000 px since it was built; sheets stay. */
export function suLarghezza(): void {
  if (!S.me || !frameMostrato()) return;
  if (LARGO() === larghezzaFrame) return;
  principale();
}
