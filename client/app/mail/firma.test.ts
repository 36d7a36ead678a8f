// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { firmaVista, testoAHtml } from './firma';

/** Everything that could run or lead somewhere outside the allowed schemes. */
function pericoli(markup: string): string[] {
  const d = document.createElement('div');
  d.innerHTML = markup;
  const out: string[] = [];
  for (const el of d.querySelectorAll('*')) {
    const nome = el.localName;
    if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'svg', 'meta', 'link', 'base'].includes(nome)) out.push(nome);
    for (const a of Array.from(el.attributes)) {
      if (a.name.startsWith('on')) out.push(`${nome}[${a.name}]`);
      // The raw value is tested, without stripping blanks and controls first as indirizzoAmmesso
      // does, so this check is the stricter one: the javascript link split by a tab and the
      // relative "/api/esci" both fail it and are listed with their value.
      if ((a.name === 'href' || a.name === 'src') && !/^(https?:\/\/|mailto:|tel:)/i.test(a.value)) out.push(`${nome}[${a.name}=${a.value}]`);
    }
    if (/url\(|expression/i.test(el.getAttribute('style') ?? '')) out.push(`${nome}[style]`);
  }
  return out;
}

describe('firmaVista', () => {
  // Each row holds an opening p, div, span or a tag, so firmaVista takes the markup path. A bare
  // img alone would be escaped as plain text and pass without ever reaching pulisci.
  test.each([
    ['an image whose error handler runs', '<p>Anna</p><img src=x onerror=alert(1)>'],
    ['a javascript link', '<p><a href="javascript:alert(1)">site</a></p>'],
    ['a javascript link hidden by a tab and case', '<div><a href="JaVa\tScRiPt:alert(1)">site</a></div>'],
    ['a style element', '<div>Anna</div><style>body{display:none}</style>'],
    ['a script split across lines', '<p>x</p><SCRIPT>\nalert(1)\n</script>'],
    ['an unclosed script', '<div>x<script src=//evil.example/a.js>'],
    ['a form with a button', '<div><form action="https://evil.example"><button>ok</button></form></div>'],
    ['an svg with script', '<span><svg><script>alert(1)</script></svg></span>'],
    ['an svg handler', '<span><svg onload=alert(1)></svg></span>'],
    ['a handler without a space before it', '<a href="https://a.example"/onmouseover="alert(1)">a</a><p>x</p>'],
    ['a handler on a nested element', '<div><b><i onclick="x()">z</i></b></div>'],
    ['a data link', '<p><a href="data:text/html,<script>alert(1)</script>">x</a></p>'],
    ['a meta refresh and a base', '<div><meta http-equiv=refresh content="0;url=https://e.example"><base href="https://e.example/"></div>'],
    ['a style loading from outside', '<p style="background:url(https://e.example/t.gif);color:red">x</p>'],
    ['a relative image source', '<p><img src="/api/esci"></p>'],
    ['markup hidden in a comment', '<p>x<!--><img src=x onerror=alert(1)>--></p>'],
  ])('%s cannot run', (_, firma) => {
    expect(pericoli(firmaVista(firma))).toEqual([]);
  });

  test.each([
    ['bold, italic and a line break', '<p><b>Anna</b> <i>Rossi</i><br>Sales</p>'],
    [
      'a web, a mail and a phone link',
      '<p><a href="https://bralto.example">site</a> <a href="mailto:a@b.example">mail</a> <a href="tel:+390212345">tel</a></p>',
    ],
    ['a web image with its size', '<div><img src="https://bralto.example/logo.png" alt="Bralto" width="120"></div>'],
    ['a table of two cells', '<table><tbody><tr><td>A</td><td>B</td></tr></tbody></table>'],
  ])('keeps %s', (_, firma) => {
    const d = document.createElement('div');
    d.innerHTML = firmaVista(firma);
    const atteso = document.createElement('div');
    atteso.innerHTML = firma;
    expect(d.textContent).toBe(atteso.textContent);
    // Each expected element is sought by its name and all its attributes together. Extra
    // attributes are allowed, which the link row needs because pulisci adds rel to a link that
    // keeps its href. How often and where an element occurs is not compared.
    for (const el of atteso.querySelectorAll('*')) {
      const sel = [el.localName, ...Array.from(el.attributes).map((a) => `[${a.name}="${CSS.escape(a.value)}"]`)].join('');
      expect(d.querySelector(sel), sel).not.toBeNull();
    }
  });

  test('keeps an inline colour, drops positioning', () => {
    const d = document.createElement('div');
    d.innerHTML = firmaVista('<span style="color: red; position: fixed; top: 0">x</span>');
    // stileSicuro rebuilds the attribute from the names in STILI, and position is not among them.
    // The colour is matched loosely, since its spelling comes from the DOM's style parser.
    const s = d.querySelector('span')!.getAttribute('style') ?? '';
    expect(s).toContain('color');
    expect(s).not.toContain('position');
  });

  // These inputs take the plain path. MARKUP wants a listed name right after the opening bracket
  // and a word boundary behind it, so a closing p, a lone b and the longer name pre all miss,
  // although TAG would keep a b inside other markup.
  test.each([
    ['plain text keeps its line breaks, escaped', 'Anna Rossi\nBralto <sales>', 'Anna Rossi<br>Bralto &lt;sales&gt;'],
    ['a closing tag alone is no markup', 'Anna</p>\nx', 'Anna&lt;/p&gt;<br>x'],
    ['a bold tag alone is no markup', '<b>Anna</b>', '&lt;b&gt;Anna&lt;/b&gt;'],
    ['a preformatted block is no markup', '<pre>Anna</pre>', '&lt;pre&gt;Anna&lt;/pre&gt;'],
    ['empty gives empty', '', ''],
  ])('%s', (_, firma, vista) => expect(firmaVista(firma)).toBe(vista));

  test('testoAHtml turns every kind of line end into one break', () => {
    // The pair \r\n gives one break because the pattern tries it before \r and \n alone. The
    // breaks go in after esc, which would otherwise escape them too.
    expect(testoAHtml('a\r\nb\nc & d')).toBe('a<br>b<br>c &amp; d');
  });
});
