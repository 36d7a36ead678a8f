import { S, chiudiPagina, indietro } from '../shell';
import type { Pagina } from '../shell';

/**
 * Closes one given page. The back action does it when the page is on top and no sheet
 * is open (it also keeps the remembered lead card right); otherwise the page goes alone.
 */
export function togliPagina(p: Pagina): void {
  const i = S.pages.indexOf(p);
  if (i < 0) {
    p.remove();
    return;
  }
  if (i === S.pages.length - 1 && S.sheets.length === 0) {
    indietro();
    return;
  }
  S.pages.splice(i, 1);
  chiudiPagina(p);
  document.querySelector('#app > .frame .detail')?.classList.toggle('has-page', S.pages.length > 0);
}
