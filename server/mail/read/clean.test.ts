/*
 * Checks the cleaning of e-mail markup and its conversion to plain text. Most cases send a piece
 * of markup through `pulisciHtml` together with one shared map of inline parts, then judge the
 * result as a string, by patterns or exact text, and as a tree that happy-dom parses from it. The
 * attack samples serve two suites: one looks for what must be gone, the other for tags left
 * unbalanced. The cleaner keeps its cache and running total per call, so the cases depend on no
 * order. `testoDaHtml` is compared by its whole output.
 */
import { Window } from 'happy-dom';
import { describe, expect, test } from 'vitest';
import { INLINE_MAX_BYTE, pulisciHtml, testoDaHtml } from './clean';
import type { ParteInline } from './clean';

/**
 * Sixteen bytes are enough, because the cleaner looks at the declared type and the length and
 * never decodes the image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

/**
 * One part per outcome: `logo` is inlined, `grande` is one byte over the limit (2097153), and the
 * other two have types missing from the table of raster images. The keys are bare Content-IDs,
 * without the `cid:` prefix.
 */
const inline = new Map<string, ParteInline>([
  ['logo@tolvo', { tipo: 'image/png', contenuto: PNG }],
  ['grande@tolvo', { tipo: 'image/jpeg', contenuto: Buffer.alloc(INLINE_MAX_BYTE + 1) }],
  ['listino@tolvo', { tipo: 'application/pdf', contenuto: Buffer.from('%PDF-1.4') }],
  ['disegno@tolvo', { tipo: 'image/svg+xml', contenuto: Buffer.from('<svg onload="alert(1)"/>') }],
]);

/**
 * Pairs of test name and markup. The last two rely on their keys being in `inline`: an unknown
 * `cid:` reference is kept as written and accepted below, so with a key missing they would pass
 * without reaching the type check.
 */
const ATTACCHI: [string, string][] = [
  ['a script tag', '<script>alert(1)</script>'],
  ['a script tag in capitals with a source', '<SCRIPT SRC="https://evil.example/x.js"></SCRIPT>'],
  ['a script tag split around another', '<scr<script>ipt>alert(1)</scr</script>ipt>'],
  ['a script tag with attributes and spaces', '<script type="text/javascript" >alert(1)</script >'],
  ['an image with an error handler', '<img src=x onerror=alert(1)>'],
  ['an event handler on a plain element', '<div onmouseover="alert(1)">x</div>'],
  ['an event handler written with a slash', '<b/onclick=alert(1)>x</b>'],
  ['a javascript link', '<a href="javascript:alert(1)">x</a>'],
  ['a javascript link in mixed case with blanks', '<a href="  JaVaScRiPt:alert(1)">x</a>'],
  ['a javascript link with an entity tab', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
  ['a javascript link spelled in entities', '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>'],
  ['a vbscript link', '<a href="vbscript:msgbox(1)">x</a>'],
  ['a data link to a document', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
  ['a data image as a link', '<a href="data:image/png;base64,iVBORw0KGgo=">x</a>'],
  ['an image of a data document', '<img src="data:text/html,<script>alert(1)</script>">'],
  ['an SVG image as data', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
  ['a script inside SVG', '<svg><script>alert(1)</script></svg>'],
  ['an SVG with a load handler', '<svg onload="alert(1)"><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>'],
  ['MathML with a link', '<math><mtext><a href="javascript:alert(1)">x</a></mtext></math>'],
  ['a CSS expression', '<div style="width: expression(alert(1))">x</div>'],
  ['a CSS expression behind an escape', '<div style="width: expr\\65 ssion(alert(1))">x</div>'],
  ['a CSS javascript address', '<div style="background: url(javascript:alert(1))">x</div>'],
  ['a CSS behavior and binding', '<div style="behavior: url(x.htc); -moz-binding: url(https://evil.example/x.xml#a)">x</div>'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example/">'],
  ['a base address', '<base href="https://evil.example/">'],
  ['a form with inputs', '<form action="https://evil.example/"><input name="pw"><button>Go</button><textarea>t</textarea></form>'],
  ['a frame with its own document', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
  ['a frame set', '<frameset><frame src="https://evil.example/"></frameset>'],
  ['an object', '<object data="https://evil.example/x.swf"><param name="a" value="b"></object>'],
  ['an embed', '<embed src="https://evil.example/x.swf">'],
  ['a linked style sheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
  ['a style block importing a sheet', '<style>@import url(https://evil.example/x.css); body { color: red }</style>'],
  ['an inline image of a type that is no image', '<img src="cid:listino@tolvo">'],
  ['an inline SVG image', '<img src="cid:disegno@tolvo">'],
];

/**
 * Needs a real `<`, so escaped text such as `&lt;script` does not match and neither does a `style`
 * attribute. The closing `\b` keeps short names apart from longer ones.
 */
const VIETATI = /<\s*\/?\s*(?:script|iframe|frame|frameset|object|embed|form|input|button|textarea|meta|base|link|style|svg|math)\b/i;
const AMMESSI_LINK = /^(?:https?:|mailto:|tel:)/i;

/** Every element and attribute of the cleaned markup as a browser would build them. */
function elementi(html: string) {
  const document = new Window().document;
  // Parsing decodes entities, so a scheme spelled as `&#106;avascript:` would show up in the
  // attribute value although a search of the raw string misses it.
  document.body.innerHTML = html;
  return [...document.body.querySelectorAll('*')];
}

describe('nothing in a known e-mail attack survives cleaning', () => {
  test.each(ATTACCHI)('%s', (_, attacco) => {
    const pulito = pulisciHtml(attacco, inline);
    expect(pulito).not.toMatch(VIETATI);
    // This pattern wants a blank before the handler name; the attribute loop below also catches
    // one that follows a slash, as in `<b/onclick=`.
    expect(pulito).not.toMatch(/\son\w+\s*=/i);
    // Searches text as well as attributes, so a sample whose harmless visible text held one of
    // these words would fail here.
    expect(pulito).not.toMatch(/javascript:|vbscript:|data:text|data:image\/svg|expression\s*\(|@import|srcdoc|binding|behavior/i);
    for (const el of elementi(pulito)) {
      for (const { name, value } of [...el.attributes]) {
        expect(name).not.toMatch(/^on/i);
        // A link that lost its `href` passes, since the loop sees just the attributes that remain.
        if (name === 'href') expect(value).toMatch(AMMESSI_LINK);
        // `cid:` is accepted because a reference to no known part stays in the markup.
        if (name === 'src') expect(value).toMatch(/^(?:https?:|data:image\/(?:png|jpeg|gif|webp);|cid:)/i);
      }
    }
  });
});

const VUOTI = new Set(['br', 'hr', 'img', 'col', 'wbr']);

/** The first closing tag that does not close the innermost open element, or an element left open. */
function squilibrio(html: string): string | null {
  const aperti: string[] = [];
  // The groups are the leading slash, the name and a trailing slash. A bare `>` inside an
  // attribute value would end the match early, so this suits serialized output, not arbitrary
  // markup.
  for (const [, chiude, nome, auto] of html.matchAll(/<(\/?)([a-z][a-z0-9-]*)\b[^>]*?(\/?)>/gi)) {
    const n = nome.toLowerCase();
    if (VUOTI.has(n) || auto) continue;
    // For `<b>x</i>` the stack holds `b`, the closing tag pops it, the names differ and `</i>` is
    // returned. A closing tag on an empty stack pops undefined and is reported too.
    if (!chiude) aperti.push(n);
    else if (aperti.pop() !== n) return `</${n}>`;
  }
  return aperti.length ? `<${aperti.at(-1)}> left open` : null;
}

/**
 * In these samples markup follows an image that gets dropped. The second one is picked by index
 * further down, so keep its position.
 */
const DOPO_UNO_SCARTATO: [string, string][] = [
  ['an image of a refused scheme inside bold text', '<p><b>Ciao <img src="javascript:x"> amico</b> dopo</p><p>resto</p>'],
  ['an image with no source before a bold sibling', '<div><img alt="x"><b>grassetto</b></div><i>corsivo</i>'],
  ['an oversized inline image in a table cell', '<table><tr><td><img src="cid:grande@tolvo"><b>x</b></td><td>y</td></tr></table>'],
  ['an inline image of the wrong type in a link', '<a href="https://x.it"><img src="cid:listino@tolvo"><span>Listino</span></a><p>fine</p>'],
  ['a refused data image in a signature', '<div class="firma"><img src="data:image/svg+xml;base64,PHN2Zz4="><strong>Anna</strong></div><p>P.S.</p>'],
];

describe('the cleaned markup is one balanced tree', () => {
  test.each([...ATTACCHI, ...DOPO_UNO_SCARTATO])('%s', (_, html) => {
    expect(squilibrio(pulisciHtml(html, inline))).toBeNull();
  });

  test('the text after a dropped image keeps the formatting it had', () => {
    const pulito = pulisciHtml(DOPO_UNO_SCARTATO[1][1], inline);
    // Balance alone would also accept the bold text moved out of the `div`; the exact string fixes
    // the nesting.
    expect(pulito).toBe('<div><b>grassetto</b></div><i>corsivo</i>');
  });
});

describe('ordinary e-mail formatting survives', () => {
  const lettera = [
    '<table style="border-collapse:collapse;width:100%" cellpadding="4"><tr>',
    '<td style="background-color:#f4f4f4;color:#333;padding:8px" bgcolor="#f4f4f4">Offerta</td></tr></table>',
    '<p>Gentile <b>Mario</b>, <font color="#c00" face="Arial">ecco</font> il listino.</p>',
    '<img src="https://img.example.it/banner.png" alt="Banner" width="600">',
    '<img src="cid:logo@tolvo" alt="Logo">',
    '<a href="https://www.example.it/listino">Listino</a>',
  ].join('');
  // Runs while the tests are being collected, so an exception here fails the file before any test
  // starts.
  const pulito = pulisciHtml(lettera, inline);
  const doc = elementi(pulito);

  test('tables, inline styles, bold text and fonts keep their look', () => {
    // A property missing from the allowed list would vanish from this string.
    expect(pulito).toContain('<table style="border-collapse:collapse;width:100%" cellpadding="4">');
    expect(pulito).toContain('style="background-color:#f4f4f4;color:#333;padding:8px"');
    expect(pulito).toContain('<b>Mario</b>');
    expect(pulito).toContain('<font color="#c00" face="Arial">');
  });

  test('a web image stays and an inline image becomes a data address', () => {
    const sorgenti = doc.filter((e) => e.tagName === 'IMG').map((e) => e.getAttribute('src'));
    // The order follows the source. The first address passes unchanged, while `cid:logo@tolvo`
    // loses its prefix, finds its part and is encoded.
    expect(sorgenti).toEqual(['https://img.example.it/banner.png', `data:image/png;base64,${PNG.toString('base64')}`]);
  });

  test('links open apart from the app and tell it nothing', () => {
    const a = doc.find((e) => e.tagName === 'A')!;
    // The sample carries neither `target` nor `rel`; the cleaner adds both, after the copied
    // attributes, so a sender's own values would be overwritten.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://www.example.it/listino',
      '_blank',
      'noopener noreferrer',
    ]);
  });

  // The last case misses the map as `logo%40tolvo` and finds it once decoded to `logo@tolvo`.
  test.each([
    ['an inline image over the size limit is dropped', '<img src="cid:grande@tolvo">', ''],
    ['a reference to no part of the message stays harmless', '<img src="cid:altro@tolvo">', '<img src="cid:altro@tolvo" />'],
    ['a percent-encoded reference finds its part', '<img src="cid:logo%40tolvo">', `<img src="data:image/png;base64,${PNG.toString('base64')}" />`],
  ])('%s', (_, html, atteso) => expect(pulisciHtml(html, inline)).toBe(atteso));

  test('an image repeated thousands of times does not blow the markup up', () => {
    const foto = new Map([['foto@tolvo', { tipo: 'image/png', contenuto: Buffer.alloc(1024 * 1024) }]]);
    // One copy takes 1398104 base64 characters plus a 22-character prefix. Fourteen fit in the
    // total of 20971520; a fifteenth would reach 20971890, so it and the later ones are dropped.
    // Unlimited, 5000 copies would be about seven billion characters.
    const pulito = pulisciHtml('<img src="cid:foto@tolvo">'.repeat(5000), foto);
    expect(pulito.length).toBeLessThan(25 * 1024 * 1024);
    // Guards against a limit that drops even the first copies.
    expect(pulito).toContain('data:image/png;base64,');
  });

  test('the Content-IDs that were inlined are reported', () => {
    const usati = new Set<string>();
    pulisciHtml('<img src="cid:logo@tolvo"><img src="cid:grande@tolvo"><img src="cid:listino@tolvo">', inline, usati);
    // A key is added only after the type, size and total checks have passed, so the oversized
    // image and the PDF stay out.
    expect([...usati]).toEqual(['logo@tolvo']);
  });
});

describe('text from markup', () => {
  test.each([
    ['paragraphs are set apart, line breaks kept', '<p>Buongiorno,</p><p>prima riga<br>seconda riga</p>', 'Buongiorno,\n\nprima riga\nseconda riga'],
    ['blocks start on their own line', '<div>uno</div><div>due</div>', 'uno\ndue'],
    ['list items are marked', '<ul><li>uno</li><li>due</li></ul>', '- uno\n- due'],
    ['entities are decoded once', '<p>Prezzi &lt;50&euro; &amp;&nbsp;IVA &amp;lt;</p>', 'Prezzi <50€ & IVA &lt;'],
    ['scripts, styles and the title are dropped', '<title>T</title><style>p{color:red}</style><p>ok<script>alert(1)</script></p>', 'ok'],
    ['markup blanks collapse', '<p>  molto\n\n   spazio  </p>', 'molto spazio'],
    ['a link shows its address when the text differs', '<a href="https://x.it/listino">il listino</a>', 'il listino (https://x.it/listino)'],
    ['a link whose text is its address shows it once', '<a href="https://www.x.it/">www.x.it</a>', 'www.x.it'],
    ['a mail link with the address as text', '<a href="mailto:info@x.it">info@x.it</a>', 'info@x.it'],
    ['a script link shows no address', '<a href="javascript:alert(1)">clic</a>', 'clic'],
    ['table cells stay apart', '<table><tr><td>Totale</td><td>100</td></tr></table>', 'Totale 100'],
  ])('%s', (_, html, atteso) => expect(testoDaHtml(html)).toBe(atteso));
});
