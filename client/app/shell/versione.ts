/*
 * Compares the installed version with the ones the service publishes for this platform and ends in
 * one of three ways: a blocking update page, a delayed toast, or nothing. The check runs only on a
 * native platform that can tell its version. The minimum is tested before the latest, so an
 * installation older than both gets the page alone.
 */
import { t } from '../../i18n';
import { API } from '../../api';
import { BUILD } from '../../build-values';
import type { Telefono } from '../../platform';
import { telefono } from '../../platform';
import { paginaSola } from './contenitore';
import { apri, esc, toast, ascoltaSu, cicloApp } from './kit';
import { marchio } from './marchio';

const RITARDO_AVVISO = 2500;

/** Compares dotted versions: negative when `a` is older than `b`, 0 when equal. */
export function confronta(a: string | null | undefined, b: string | null | undefined): number {
  const pa = String(a ?? '0').split('.');
  const pb = String(b ?? '0').split('.');
  const num = (x: string | undefined) => {
    const n = Number(x);
    // A missing, blank or non-numeric part counts as 0, so "1.2" equals "1.2.0" and "1.2-beta"
    // compares as 1.0.
    return x === undefined || x.trim() === '' || !Number.isFinite(n) ? 0 : n;
  };
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = num(pa[i]) - num(pb[i]);
    // The first differing part decides, as a number: 1.10 against 1.9 gives 10 - 9 = 1, where text
    // order would call 1.10 older.
    if (d !== 0) return d;
  }
  return 0;
}

/** The version gate: true when it put up the blocking update screen. Never fails. */
export async function versioneVecchia(tel: Telefono = telefono()): Promise<boolean> {
  if (!tel.nativo || !tel.info) return false;
  try {
    const installata = await tel.info.versione();
    const tutte = await API.versione();
    // An answer without an entry for this platform becomes an empty object, so neither threshold
    // applies.
    const v = (tutte && typeof tutte === 'object' ? tutte[tel.piattaforma] : undefined) ?? {};
    if (v.minima && confronta(installata, v.minima) < 0) {
      schermataAggiorna(installata, v.ultima || v.minima, v.url);
      return true;
    }
    if (v.ultima && confronta(installata, v.ultima) < 0) {
      cicloApp.dopo(RITARDO_AVVISO, () => toast(t('update_soon')));
    }
  } catch {
    /* the gate never stops a start-up */
  }
  return false;
}

function schermataAggiorna(installata: string, nuova: string, url: string | undefined): void {
  const pag = paginaSola(
    `<div class="colonna">${marchio()}` +
      `<h1 class="title">${esc(t('update_title'))}</h1>` +
      `<p class="subtitle">${esc(t('update_sub', { v: installata, n: nuova }))}</p>` +
      `<button type="button" class="btn btn-block" data-azione="aggiorna">${esc(t('update_btn'))}</button></div>`,
  );
  ascoltaSu(pag.querySelector('[data-azione="aggiorna"]'), 'click', () => apri(url || BUILD.scarica));
}
