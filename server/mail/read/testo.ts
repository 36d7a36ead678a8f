import sanitizeHtml from 'sanitize-html';
import { appiattisci } from './profondita';

// The plain text of a markup body, for the thread, the quoted reply and the reader of a message
// that came without a text part. The parse events of the cleaner's own parser are used, so that text
// and cleaned markup see the same document.

/** Blocks set apart by an empty line. */
const PARAGRAFI = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'table', 'ul', 'ol', 'dl', 'blockquote', 'pre', 'figure']);
/** Blocks that start on a line of their own. */
const RIGHE = new Set([
  'div',
  'li',
  'tr',
  'hr',
  'dt',
  'dd',
  'address',
  'article',
  'aside',
  'caption',
  'center',
  'footer',
  'header',
  'main',
  'nav',
  'section',
  'figcaption',
  'form',
]);
/** Elements whose content is not text for the reader. */
const SALTATI = new Set(['script', 'style', 'title', 'template', 'svg', 'math', 'select', 'option', 'textarea', 'iframe', 'object']);

const ENTITA: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };

/** How a link's address is compared with its text: "www.x.it/" and "https://www.x.it" are the same. */
function confrontabile(s: string): string {
  return s
    .trim()
    .replace(/^(?:https?:\/\/|mailto:|tel:)/i, '')
    .replace(/\/+$/, '')
    .toLowerCase();
}

/** Lines without trailing blanks, never more than one empty line in a row. */
function ordina(testo: string): string {
  const righe: string[] = [];
  for (const riga of testo.split('\n')) {
    const r = riga.trimEnd();
    if (r || righe[righe.length - 1] !== '') righe.push(r);
  }
  return righe.join('\n').trim();
}

export function testoDaHtml(html: string): string {
  // Written in pieces and judged by counters, so that a long message costs one pass.
  const parti: string[] = [];
  let vuoto = true;
  let righeFinali = 0;
  let spazioFinale = false;
  let righeDovute = 0;
  let salta = 0;
  let pre = 0;
  const link: { href: string; inizio: number }[] = [];

  const emetti = (t: string) => {
    if (!t) return;
    parti.push(t);
    vuoto = false;
    let i = t.length;
    while (i > 0 && t.charCodeAt(i - 1) === 10) i--;
    const finali = t.length - i;
    righeFinali = finali === t.length ? righeFinali + finali : finali;
    spazioFinale = t.endsWith(' ');
  };
  const aCapo = (n: number) => {
    righeDovute = Math.max(righeDovute, n);
  };
  const scriviRighe = () => {
    if (righeDovute && !vuoto) emetti('\n'.repeat(Math.max(0, righeDovute - righeFinali)));
    righeDovute = 0;
  };
  const scrivi = (testo: string) => {
    let t = pre ? testo : testo.replace(/[ \t\n\r\f]+/g, ' ');
    if (!t) return;
    if (righeDovute && (pre || t !== ' ')) scriviRighe();
    if (!pre && (vuoto || righeFinali > 0 || spazioFinale) && t.startsWith(' ')) t = t.slice(1);
    emetti(t.replace(/\u00a0/g, ' '));
  };

  sanitizeHtml(appiattisci(html), {
    allowedTags: [],
    allowedAttributes: {},
    nonTextTags: [...SALTATI],
    onOpenTag: (nome, attribs) => {
      if (salta) {
        salta++;
        return;
      }
      if (SALTATI.has(nome)) {
        salta = 1;
        return;
      }
      if (nome === 'br') {
        scriviRighe();
        emetti('\n');
      } else if (PARAGRAFI.has(nome)) aCapo(2);
      else if (RIGHE.has(nome)) aCapo(1);
      if (nome === 'pre') pre++;
      if (nome === 'li') scrivi('- ');
      if (nome === 'td' || nome === 'th') scrivi(' ');
      if (nome === 'a') link.push({ href: (attribs.href ?? '').trim(), inizio: parti.length });
    },
    onCloseTag: (nome) => {
      if (salta) {
        salta--;
        return;
      }
      if (PARAGRAFI.has(nome)) aCapo(2);
      else if (RIGHE.has(nome)) aCapo(1);
      if (nome === 'pre') pre = Math.max(0, pre - 1);
      if (nome === 'a') {
        const l = link.pop();
        if (!l || !/^(?:https?:|mailto:|tel:)/i.test(l.href)) return;
        const testo = parti.slice(l.inizio).join('').trim();
        if (testo && confrontabile(testo) !== confrontabile(l.href)) scrivi(` (${l.href})`);
      }
    },
    // The cleaner hands text over escaped; the entities were already decoded once by the parser.
    textFilter: (testo) => {
      if (!salta) scrivi(testo.replace(/&(amp|lt|gt|quot);/g, (_, e: string) => ENTITA[e]));
      return '';
    },
  });

  return ordina(parti.join(''));
}

/**
 * Text by the crudest rule, for a message whose full reading took too long: tags out, the common
 * entities decoded. One pass whatever the markup.
 */
export function testoGrezzo(html: string): string {
  const t = html
    .replace(/<(?:br|\/p|\/div|\/tr|\/li|\/h\d)\b[^<>]*>/gi, '\n')
    .replace(/<[^<>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|nbsp|#39);/g, (_, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', nbsp: ' ', '#39': "'" })[e]!);
  return ordina(t.replace(/[ \t\r\f]+/g, ' '));
}
