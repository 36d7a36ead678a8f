/*
 * Compares the drawings with a hand-kept list of names, then examines the markup that icon builds
 * around each one. A small stack-based tag reader stands in for an XML parser, and its own
 * expectations fail the calling test when tags are badly nested.
 */
import { describe, expect, test } from 'vitest';
import { ICONE, icon } from './index';

/**
 * Adding or removing a drawing means editing this list and the count below.
 */
const NOMI = `today leads mail calendar chart phone whatsapp note bell check checkCircle circle search back
chevron close plus send reply forward clip spark clock lock globe user settings archive flag inbox folder
kanban list euro rec stop video eye cursor bot logout refresh link pin building edit star`.split(/\s+/);

/** Tags of the markup must nest properly under exactly one root element. */
function radici(markup: string): string[] {
  // Holds the tags still open; a tag met while it is empty is a root.
  const pila: string[] = [];
  const radici: string[] = [];
  for (const [tag, chiude, nome, auto] of markup.matchAll(/<(\/?)([a-zA-Z]+)\b[^>]*?(\/?)>/g)) {
    if (chiude) {
      // A closing tag must match the latest one opened; with nothing open, pop gives undefined and
      // this fails too.
      expect(pila.pop(), tag).toBe(nome);
    } else {
      if (pila.length === 0) radici.push(nome);
      if (!auto) pila.push(nome);
    }
  }
  // Anything left here was never closed.
  expect(pila).toEqual([]);
  return radici;
}

describe('icon set', () => {
  test('holds exactly the 47 names of the design', () => {
    expect(NOMI).toHaveLength(47);
    expect(Object.keys(ICONE).sort()).toEqual([...NOMI].sort());
  });

  test.each(NOMI)('%s is one well-formed, hidden, line-style svg', (n) => {
    const svg = icon(n);
    expect(radici(svg)).toEqual(['svg']);
    expect(svg).toMatch(/^<svg [^>]*width="22" height="22"/);
    for (const a of ['viewBox="0 0 24 24"', 'fill="none"', 'stroke="currentColor"', 'stroke-width="1.8"', 'aria-hidden="true"']) expect(svg).toContain(a);
    // only the record dot and the stop square fill a part
    expect(/fill="currentColor"/.test(ICONE[n as keyof typeof ICONE])).toBe(n === 'rec' || n === 'stop');
    expect(svg).not.toMatch(/NaN|undefined/);
  });

  test('size is applied', () => expect(icon('bell', 16)).toContain('width="16" height="16"'));

  // toString and __proto__ exist on the prototype, so a plain property lookup would find them;
  // Mail shows that case matters.
  test.each(['', 'nope', 'toString', '__proto__', 'Mail'])('unknown name %j gives the empty text', (n) => expect(icon(n)).toBe(''));
});
