// The signature is shown inside the composer, in the app's own page and not in a sandboxed
// frame, so whatever it holds must be unable to run or to point anywhere but the web, mail
// and telephone. It may come from a webmail's export, so ordinary formatting stays.
import { esc } from '../shell';

/** Plain text as markup: escaped, each line feed a line break. */
export function testoAHtml(s: string | null | undefined): string {
  if (!s) return '';
  return esc(s).replace(/\r\n|\r|\n/g, '<br>');
}

/** An opening tag of one of these names marks a signature written as markup. */
const MARKUP = /<(?:p|div|br|a|strong|span|table)\b/i;

const CON_CONTENUTO = /<(script|iframe|object|embed|form)\b[\s\S]*?<\/\1\s*>/gi;
const APERTURE = /<(?:script|iframe|object|embed|meta|link|base)\b[^>]*>/gi;
const EVENTI = /\son[a-z]+\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi;

/** Elements dropped whole, with everything inside them. */
const VIA = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'svg',
  'math',
  'template',
  'textarea',
  'select',
  'title',
  'noscript',
  'noembed',
  'noframes',
  'meta',
  'link',
  'base',
  'head',
  'input',
  'button',
  'audio',
  'video',
  'canvas',
]);

/** Elements kept; any other is replaced by its content. */
const TAG = new Set([
  'a',
  'b',
  'big',
  'blockquote',
  'br',
  'center',
  'div',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  's',
  'strike',
  'table',
  'tbody',
  'thead',
  'tfoot',
  'tr',
  'td',
  'th',
  'u',
  'ul',
]);

const TABELLA = ['width', 'height', 'border', 'cellpadding', 'cellspacing', 'bgcolor', 'colspan', 'rowspan', 'valign'];
const ATTRIBUTI: Record<string, string[]> = {
  '*': ['style', 'title', 'dir', 'align'],
  a: ['href'],
  img: ['src', 'alt', 'width', 'height'],
  font: ['color', 'face', 'size'],
  table: TABELLA,
  td: TABELLA,
  th: TABELLA,
  tr: ['bgcolor', 'height'],
};

/** Inline styles keep their look only: nothing that places, loads or runs. */
const STILI = [
  'color',
  'background-color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'line-height',
  'text-align',
  'text-decoration',
  'vertical-align',
  'width',
  'height',
  'max-width',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-radius',
];

/** Web, mail and telephone addresses only; browsers ignore controls and blanks in a scheme, so must we. */
export function indirizzoAmmesso(u: string): boolean {
  const x = u.replace(/[\u0000-\u0020\u007f]/g, '');
  return /^(?:https?:\/\/|mailto:|tel:)/i.test(x);
}

function stileSicuro(dichiarazione: CSSStyleDeclaration): string {
  const out: string[] = [];
  for (const p of STILI) {
    const v = dichiarazione.getPropertyValue(p);
    if (!v || /url\s*\(|expression|javascript|[\\<>]/i.test(v)) continue;
    out.push(`${p}: ${v}`);
  }
  return out.join('; ');
}

function pulisci(n: Node): void {
  for (const figlio of Array.from(n.childNodes)) {
    if (figlio.nodeType === 8 || figlio.nodeType === 7) {
      figlio.remove();
      continue;
    }
    if (figlio.nodeType !== 1) continue;
    const el = figlio as HTMLElement;
    const nome = el.localName.toLowerCase();
    if (VIA.has(nome)) {
      el.remove();
      continue;
    }
    pulisci(el);
    if (!TAG.has(nome)) {
      el.replaceWith(...Array.from(el.childNodes));
      continue;
    }
    const ammessi = new Set([...ATTRIBUTI['*'], ...(ATTRIBUTI[nome] ?? [])]);
    for (const a of Array.from(el.attributes)) {
      const k = a.name.toLowerCase();
      if (!ammessi.has(k) || k.startsWith('on')) el.removeAttribute(a.name);
      else if ((k === 'href' || k === 'src') && !indirizzoAmmesso(a.value)) el.removeAttribute(a.name);
    }
    if (el.hasAttribute('style')) {
      const s = stileSicuro(el.style);
      if (s) el.setAttribute('style', s);
      else el.removeAttribute('style');
    }
    if (nome === 'a' && el.hasAttribute('href')) el.setAttribute('rel', 'noopener noreferrer');
  }
}

/** The signature as the composer shows it: plain text escaped, markup cleaned. */
export function firmaVista(firma: string | null | undefined): string {
  const s = String(firma ?? '');
  if (!MARKUP.test(s)) return testoAHtml(s);
  const tolto = s.replace(CON_CONTENUTO, '').replace(APERTURE, '').replace(EVENTI, '');
  const doc = new DOMParser().parseFromString(`<!doctype html><html><body>${tolto}</body></html>`, 'text/html');
  pulisci(doc.body);
  return doc.body.innerHTML;
}
