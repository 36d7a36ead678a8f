import sanitizeHtml from 'sanitize-html';
import { appiattisci } from './profondita';

export { testoDaHtml, testoGrezzo } from './testo';

/** A part of the message that the markup may show as an image through `cid:`. */
export interface ParteInline {
  tipo: string;
  contenuto: Buffer;
}

/** Larger inline images are dropped rather than inlined. */
export const INLINE_MAX_BYTE = 2 * 1024 * 1024;
/** All the data addresses written into one message: a small message that repeats one image's reference
 *  thousands of times must not grow into gigabytes of markup. */
const INLINE_TOTALE_MAX = 20 * 1024 * 1024;

/** Raster images only: an SVG may carry script. */
const TIPI_IMMAGINE: Record<string, string> = {
  'image/png': 'image/png',
  'image/jpeg': 'image/jpeg',
  'image/jpg': 'image/jpeg',
  'image/pjpeg': 'image/jpeg',
  'image/gif': 'image/gif',
  'image/webp': 'image/webp',
};

const DATA_IMMAGINE = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;

// An image that may not show keeps its name but loses every attribute, and the bare tag it leaves is
// cut from the result. Renaming it to a disallowed tag leaves the library's rename pending at that
// depth, so the next closing tag there came out under the new name and the tree behind it stayed
// open; its exclusive filter cuts the result once per element, which is quadratic on large messages.
const SCARTATA = '<img />';

// A style value is refused whole when it could run code or load something other than a web image.
// Backslashes go too: CSS escapes would hide every word below.
const VALORE_SICURO = /^(?![\s\S]*(?:expression|javascript|vbscript|behavior|binding|@import|[\\<>]|url\s*\((?!\s*['"]?https?:\/\/)))[\s\S]*$/i;

const LATI = ['', '-top', '-right', '-bottom', '-left'];

const PROPRIETA = [
  'color',
  'background',
  'background-color',
  'background-image',
  'background-position',
  'background-repeat',
  'background-size',
  'font',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-variant',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-decoration',
  'text-indent',
  'text-transform',
  'text-shadow',
  'white-space',
  'word-break',
  'word-wrap',
  'overflow-wrap',
  'vertical-align',
  'direction',
  'width',
  'height',
  'min-width',
  'max-width',
  'min-height',
  'max-height',
  'display',
  'float',
  'clear',
  'overflow',
  'overflow-x',
  'overflow-y',
  'visibility',
  'opacity',
  'box-sizing',
  'border-collapse',
  'border-spacing',
  'border-radius',
  'list-style',
  'list-style-type',
  'list-style-position',
  'table-layout',
  ...LATI.flatMap((l) => [`margin${l}`, `padding${l}`]),
  ...LATI.flatMap((l) => ['', '-color', '-style', '-width'].map((p) => `border${l}${p}`)),
];

const STILI = Object.fromEntries(PROPRIETA.map((p) => [p, [VALORE_SICURO]]));

const ATTRIBUTI_TABELLA = ['width', 'height', 'bgcolor', 'background', 'border', 'cellpadding', 'cellspacing'];

const ATTRIBUTI: sanitizeHtml.IOptions['allowedAttributes'] = {
  '*': ['style', 'title', 'dir', 'lang', 'align', 'valign'],
  a: ['href', 'target', 'rel'],
  img: ['src', 'alt', 'width', 'height', 'border', 'hspace', 'vspace'],
  table: ATTRIBUTI_TABELLA,
  td: [...ATTRIBUTI_TABELLA, 'colspan', 'rowspan', 'nowrap'],
  th: [...ATTRIBUTI_TABELLA, 'colspan', 'rowspan', 'nowrap'],
  tr: ['bgcolor', 'height'],
  col: ['span', 'width'],
  colgroup: ['span', 'width'],
  font: ['color', 'face', 'size'],
  ol: ['start', 'type'],
  ul: ['type'],
  li: ['value'],
  hr: ['size', 'width', 'color', 'noshade'],
};

const ETICHETTE = [
  'a',
  'abbr',
  'address',
  'article',
  'b',
  'big',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'header',
  'hr',
  'i',
  'img',
  'ins',
  'kbd',
  'li',
  'main',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'samp',
  'section',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'tt',
  'u',
  'ul',
  'var',
  'wbr',
];

/** Elements dropped together with everything inside them, text included. */
const SENZA_CONTENUTO = [
  'script',
  'style',
  'textarea',
  'option',
  'select',
  'xmp',
  'title',
  'template',
  'svg',
  'math',
  'iframe',
  'frameset',
  'noframes',
  'noembed',
  'object',
  'applet',
];

/** What a browser ignores in an address: controls anywhere, blanks around it. */
function indirizzoPulito(src: string): string {
  return src.replace(/[\u0000-\u001f\u007f]/g, '').trim();
}

interface StatoInline {
  inlineati: number;
  /** Each part is encoded once however often the markup shows it. */
  indirizzi: Map<string, string | null>;
  usati?: Set<string>;
}

/** The data address of an inline part, or null when it may not be shown. */
function indirizzoInline(chiave: string, parte: ParteInline, stato: StatoInline): string | null {
  let url = stato.indirizzi.get(chiave);
  if (url === undefined) {
    const tipo = TIPI_IMMAGINE[parte.tipo.toLowerCase()];
    url = tipo && parte.contenuto.length <= INLINE_MAX_BYTE ? `data:${tipo};base64,${parte.contenuto.toString('base64')}` : null;
    stato.indirizzi.set(chiave, url);
  }
  if (url === null || stato.inlineati + url.length > INLINE_TOTALE_MAX) return null;
  stato.inlineati += url.length;
  stato.usati?.add(chiave);
  return url;
}

/** The source an image keeps, or null when the image goes. */
function sorgenteImmagine(src: string | undefined, inline: Map<string, ParteInline>, stato: StatoInline): string | null {
  const s = indirizzoPulito(src ?? '');
  if (s.startsWith('//')) return s;
  const schema = /^([a-z][a-z0-9+.-]*):/i.exec(s)?.[1].toLowerCase();
  if (schema === 'http' || schema === 'https') return s;
  if (schema === 'data') return DATA_IMMAGINE.test(s) && ((s.length - s.indexOf(',') - 1) * 3) / 4 <= INLINE_MAX_BYTE ? s : null;
  if (schema !== 'cid') return null;
  const cid = s.slice(4);
  let chiave = cid;
  if (!inline.has(cid)) {
    try {
      chiave = decodeURIComponent(cid);
    } catch {
      // a stray % leaves the reference as written
    }
  }
  const parte = inline.get(chiave);
  // An unknown reference stays: it shows as a missing image and loads nothing.
  return parte ? indirizzoInline(chiave, parte, stato) : s;
}

/**
 * The markup of an incoming message made safe to show: nothing in it can run, submit, navigate the app
 * or load a document; the usual formatting of e-mail stays. Inline images referenced by `cid:` become
 * data addresses; `usati`, when given, collects the Content-IDs that were inlined.
 */
export function pulisciHtml(html: string, inline: Map<string, ParteInline>, usati?: Set<string>): string {
  const stato: StatoInline = { inlineati: 0, indirizzi: new Map(), usati };
  const pulito = sanitizeHtml(appiattisci(html), {
    allowedTags: ETICHETTE,
    allowedAttributes: ATTRIBUTI,
    allowedStyles: { '*': STILI },
    allowedSchemes: ['http', 'https', 'mailto', 'tel'],
    allowedSchemesByTag: { img: ['http', 'https', 'cid', 'data'] },
    disallowedTagsMode: 'discard',
    nonTextTags: SENZA_CONTENUTO,
    transformTags: {
      a: (_, attribs) => ({ tagName: 'a', attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer' } }),
      img: (_, attribs) => {
        const src = sorgenteImmagine(attribs.src, inline, stato);
        return src === null ? { tagName: 'img', attribs: {} } : { tagName: 'img', attribs: { ...attribs, src } };
      },
    },
  });
  // Text comes out escaped and every kept image has a source, so this is only ever a dropped image.
  return pulito.includes(SCARTATA) ? pulito.split(SCARTATA).join('') : pulito;
}
