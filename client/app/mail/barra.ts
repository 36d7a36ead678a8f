// The composer's formatting bar and its link sheet. A bar button never takes the focus or
// the selection from the editor: the editor's selection is what the button acts on.
import { t } from '../../i18n';
import { esc, foglio, h, icon, ascoltaSu } from '../shell';

/** An address as a link takes it: web, mail and telephone as typed, anything else as a web address. */
export function indirizzoLink(s: string): string {
  const x = s.trim();
  if (!x) return '';
  return /^(?:https?:|mailto:|tel:)/i.test(x) ? x : `https://${x}`;
}

function comando(nome: string): void {
  try {
    document.execCommand(nome, false);
  } catch {
    /* an engine without editing commands leaves the text as it is */
  }
}

/** The selection inside the editor, if it is there. */
function selezioneIn(ed: HTMLElement): Range | null {
  const sel = document.getSelection();
  if (!sel || sel.rangeCount === 0) return null;
  const r = sel.getRangeAt(0);
  return ed.contains(r.commonAncestorContainer) ? r.cloneRange() : null;
}

/** Turns the remembered selection into a link, or inserts one that shows its address. */
export function inserisciLink(ed: HTMLElement, r: Range | null, url: string): void {
  ed.focus();
  const a = document.createElement('a');
  a.href = url;
  let dove = r;
  if (!dove) {
    dove = document.createRange();
    dove.selectNodeContents(ed);
    dove.collapse(false);
  }
  if (dove.collapsed) a.textContent = url;
  else a.appendChild(dove.extractContents());
  dove.insertNode(a);
  const sel = document.getSelection();
  if (sel) {
    const dopo = document.createRange();
    dopo.setStartAfter(a);
    dopo.collapse(true);
    sel.removeAllRanges();
    sel.addRange(dopo);
  }
}

function foglioLink(ed: HTMLElement): void {
  const r = selezioneIn(ed);
  const box = h(
    '<div class="field" data-foglio-link>' +
      `<input class="input" type="url" inputmode="url" autocapitalize="off" autocorrect="off" spellcheck="false" placeholder="https://" aria-label="${esc(t('link_url'))}">` +
      `<button type="button" class="btn btn-block" data-inserisci>${esc(t('insert'))}</button></div>`,
  );
  const f = foglio(t('link_url'), box);
  const campo = box.querySelector('input')!;
  f.ciclo.dopo(200, () => campo.focus());
  const inserisci = () => {
    const url = indirizzoLink(campo.value);
    if (!url) return;
    f.chiudi();
    inserisciLink(ed, r, url);
  };
  ascoltaSu(box.querySelector('[data-inserisci]'), 'click', inserisci);
  ascoltaSu(campo, 'keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      inserisci();
    }
  });
}

const BOTTONI: [string, string, string][] = [
  ['bold', '<b>B</b>', 'B'],
  ['italic', '<i>I</i>', 'I'],
  ['underline', '<u>U</u>', 'U'],
  ['insertUnorderedList', icon('list', 20), 'list'],
  ['insertOrderedList', '1.', '1.'],
  ['link', icon('link', 20), 'link'],
  ['removeFormat', '<s>Tx</s>', 'Tx'],
];

/** The formatting bar; `bozza` is the draft button at its right end, when the message concerns a lead. */
export function barraFormato(ed: HTMLElement, bozza?: () => void): HTMLElement {
  const bar = h('<div class="barra-formato" role="toolbar" data-barra></div>');
  for (const [cmd, faccia, nome] of BOTTONI) {
    const b = h<HTMLButtonElement>(
      `<button type="button" class="icon-btn" data-cmd="${cmd}" aria-label="${esc(nome)}" title="${esc(nome)}">${faccia}</button>`,
    );
    // keeping the pointer press from the button keeps the editor's focus and selection
    ascoltaSu(b, 'mousedown', (e) => e.preventDefault());
    ascoltaSu(b, 'click', () => {
      if (cmd === 'link') {
        foglioLink(ed);
        return;
      }
      ed.focus();
      comando(cmd);
    });
    bar.appendChild(b);
  }
  if (bozza) {
    const b = h<HTMLButtonElement>(
      `<button type="button" class="btn btn-text btn-small bozza-btn" data-bozza>${icon('spark', 18)}<span>${esc(t('draft_reply'))}</span></button>`,
    );
    ascoltaSu(b, 'mousedown', (e) => e.preventDefault());
    ascoltaSu(b, 'click', bozza);
    bar.appendChild(b);
  }
  return bar;
}
