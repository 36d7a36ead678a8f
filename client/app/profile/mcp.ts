import type { TokenMcp, TokenMcpNuovoRisposta, TokenMcpRisposta } from '../../../contract/mcp';
import { req } from '../../api';
import { caricaLotti, locale, t } from '../../i18n';
import { esc, gestisci, h, toast, ascoltaSu } from '../shell';

const giorno = (x: string) => new Date(x).toLocaleDateString(locale(), { day: 'numeric', month: 'short', year: 'numeric' });

/**
 * The profile's personal tokens for agents: each one listed by its name with a revoke button, a
 * name box to make another, and the new token shown once to copy. A secondary area of the
 * sheet: it fails silently, and under view-as it is not shown.
 */
export async function sezione(foglio: Element): Promise<void> {
  let elenco: TokenMcp[];
  try {
    [{ token: elenco }] = await Promise.all([req('/api/mcp/token') as Promise<TokenMcpRisposta>, caricaLotti().catch(() => undefined)]);
  } catch {
    return;
  }
  const sez = h('<div class="section" data-sezione="mcp"></div>');
  let appena: TokenMcpNuovoRisposta | null = null;
  const fallito = (e: unknown) => {
    if (!gestisci(e)) toast(t('error'));
  };
  const disegna = () => {
    sez.innerHTML =
      `<p class="label">${esc(t('mcp_title'))}</p><p class="hint" id="pf-mcp-hint">${esc(t('mcp_hint'))}</p>` +
      (appena
        ? `<p class="hint">${esc(t('mcp_once'))}</p><input class="input" readonly data-mcp-segreto value="${esc(appena.segreto)}" aria-label="${esc(appena.nome)}">` +
          `<button type="button" class="btn btn-secondary btn-block" data-azione="mcp-copia">${esc(t('feed_copy'))}</button>`
        : '') +
      elenco
        .map(
          (x) =>
            `<div class="row" data-mcp="${x.id}"><span>${esc(x.nome)} · ${esc(x.usato ? t('mcp_used', { d: giorno(x.usato) }) : t('mcp_never'))}</span>` +
            `<button type="button" class="btn btn-secondary" data-azione="mcp-revoca" aria-label="${esc(t('mcp_revoke', { nome: x.nome }))}">${esc(t('mcp_revoke', { nome: '' }).trim())}</button></div>`,
        )
        .join('') +
      `<input class="input" data-mcp-nome maxlength="80" aria-label="${esc(t('mcp_name'))}" placeholder="${esc(t('mcp_name'))}" aria-describedby="pf-mcp-hint">` +
      `<button type="button" class="btn btn-secondary btn-block" data-azione="mcp-nuovo">${esc(t('mcp_make'))}</button>`;
    ascoltaSu(sez.querySelector('[data-azione="mcp-copia"]'), 'click', () => {
      void navigator.clipboard?.writeText(appena?.segreto ?? '').then(
        () => toast(t('copied')),
        () => undefined,
      );
    });
    ascoltaSu(sez.querySelector('[data-azione="mcp-nuovo"]'), 'click', () => {
      const nome = sez.querySelector<HTMLInputElement>('[data-mcp-nome]')!.value.trim();
      if (nome) void crea(nome);
    });
    for (const b of sez.querySelectorAll<HTMLElement>('[data-azione="mcp-revoca"]')) {
      ascoltaSu(b, 'click', () => void revoca(Number(b.closest<HTMLElement>('[data-mcp]')!.dataset.mcp)));
    }
  };
  const crea = async (nome: string) => {
    try {
      appena = (await req('/api/mcp/token', { json: { nome } })) as TokenMcpNuovoRisposta;
      elenco = [...elenco, appena];
    } catch (e) {
      fallito(e);
    }
    disegna();
  };
  const revoca = async (id: number) => {
    try {
      await req('/api/mcp/token/revoca', { json: { id } });
      elenco = elenco.filter((x) => x.id !== id);
      if (appena?.id === id) appena = null;
      toast(t('mcp_revoked'));
    } catch (e) {
      fallito(e);
    }
    disegna();
  };
  disegna();
  // before the sheet's own buttons, not those of the calendar's section, whichever arrived first;
  // this section holds none, so the calendar's finds the sheet's too
  [...foglio.querySelectorAll('.btns')].find((b) => !b.closest('[data-sezione]'))?.before(sez);
}
