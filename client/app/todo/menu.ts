/*
 * Opens a sheet with one list's settings and sends the changes to the service. The name and the
 * ticked members are read from the fields on Save, while the chosen colour is kept in a variable.
 * Saving and archiving share one sender that reports its own failure and answers false, so the
 * sheet closes and the caller's reload runs only after a success.
 */
import { COLORI_LISTA, type ColoreLista } from '../../../contract/vocabolario-todo';
import { API } from '../../api';
import { t } from '../../i18n';
import { S, chiedi, esc, foglio, gestisci, h, toast, ascoltaSu } from '../shell';
import type { DaFareRisposta, ListaCompiti } from './dati';
import type { Corpo } from '../../../contract/rotte';

/**
 * The members the owner sends: the ticked colleagues in the colleagues' order, so a member who is no
 * longer among them is dropped. Nobody else sends any.
 */
export function membriDaInviare(l: Pick<ListaCompiti, 'mia'>, colleghi: { email: string }[], spuntati: Set<string>): string[] | undefined {
  // Undefined and an empty array differ: the first leaves the members out of the request, the
  // second says that the list has none.
  if (!l.mia) return undefined;
  return colleghi.map((c) => c.email).filter((e) => spuntati.has(e));
}

/** The list menu: name, colour, sharing and, for the owner, archiving. */
export function dfMenuLista(l: ListaCompiti, d: Pick<DaFareRisposta, 'colleghi'>, ricarica: () => void): void {
  const colleghi = d.colleghi ?? [];
  // Members are matched to colleagues by exact e-mail; a member who is not a colleague gets no
  // checkbox.
  const membri = new Set((l.membri ?? []).map((m) => m.email));
  const corpo = h(
    '<div class="btns df-menu">' +
      `<label class="field"><span class="label">${esc(t('df_list_name'))}</span><input class="input" data-campo="nome" maxlength="80"></label>` +
      `<div class="field"><span class="label">${esc(t('df_color'))}</span><div class="chips" data-colori>` +
      COLORI_LISTA.map(
        (c) =>
          `<button type="button" class="chip df-chip-c" data-colore="${c}" aria-pressed="${c === l.colore}" aria-label="${c}"><span class="df-punto" style="background:${c}"></span></button>`,
      ).join('') +
      '</div></div>' +
      `<div class="field"><span class="label">${esc(l.mia ? t('df_share') : t('df_shared_by', { n: l.proprietario_nome }))}</span>` +
      colleghi
        .map(
          (c) =>
            `<label class="check"><input type="checkbox" data-membro="${esc(c.email)}"${membri.has(c.email) ? ' checked' : ''}${l.mia ? '' : ' disabled'}>` +
            `<span>${esc(c.nome)}</span></label>`,
        )
        .join('') +
      '</div>' +
      '<div class="row df-bottoni">' +
      (l.mia ? `<button type="button" class="btn btn-secondary" data-azione="archivia">${esc(t('df_archive'))}</button>` : '') +
      `<button type="button" class="btn df-salva" data-azione="salva">${esc(t('save'))}</button>` +
      '</div></div>',
  );
  const nome = corpo.querySelector<HTMLInputElement>('[data-campo="nome"]')!;
  nome.value = l.nome;
  // Starts from the list's own colour, so Save sends a colour even when no chip was pressed.
  let colore = l.colore;
  for (const b of corpo.querySelectorAll<HTMLElement>('[data-colore]')) {
    ascoltaSu(b, 'click', () => {
      colore = b.dataset.colore as ColoreLista;
      for (const x of corpo.querySelectorAll<HTMLElement>('[data-colore]')) x.setAttribute('aria-pressed', String(x === b));
    });
  }
  const f = foglio(l.nome, corpo);

  const invia = async (body: Corpo<'POST /api/dafare/liste/:id'>): Promise<boolean> => {
    try {
      await API.listaDf(l.id, body);
      return true;
    } catch (e) {
      if (!gestisci(e)) toast(t('error'));
      return false;
    }
  };

  const salva = corpo.querySelector<HTMLButtonElement>('[data-azione="salva"]')!;
  ascoltaSu(salva, 'click', async () => {
    // The :checked selector follows the live state of the boxes, not the attribute they were drawn
    // with.
    const spuntati = new Set(Array.from(corpo.querySelectorAll<HTMLInputElement>('[data-membro]:checked')).map((i) => i.dataset.membro!));
    const m = membriDaInviare(l, colleghi, spuntati);
    // Blocks a second Save while the first is under way; the button comes back after a failure
    // too, because the sender catches it.
    salva.disabled = true;
    // An empty array is truthy, so an owner who unticks everyone does send `members` as empty, and
    // only undefined drops the field.
    const ok = await invia({ nome: nome.value.trim(), colore, ...(m ? { membri: m } : {}) });
    salva.disabled = false;
    if (!ok) return;
    f.chiudi();
    ricarica();
  });
  ascoltaSu(corpo.querySelector('[data-azione="archivia"]'), 'click', () => {
    chiedi(t('df_archive_q'), async () => {
      if (!(await invia({ archiviata: true }))) return;
      f.chiudi();
      // The archived list may be the open view, so the view moves to Today before the reload draws
      // it again.
      if (S.df) S.df.vista = 'oggi';
      ricarica();
    });
  });
}
