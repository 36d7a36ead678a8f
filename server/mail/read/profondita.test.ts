/*
 * Checks that flattening leaves ordinary or broken markup untouched, caps the nesting at
 * `PROFONDITA_MAX`, and keeps the text of the tags it drops. One case also goes through the text
 * maker and the cleaner, which must respect the same cap.
 */
import { describe, expect, it } from 'vitest';
import { pulisciHtml, testoDaHtml } from './clean';
import { appiattisci, PROFONDITA_MAX } from './profondita';

/** The deepest nesting of elements in the markup, counted the simple way. */
function profondita(html: string): number {
  let d = 0;
  let max = 0;
  // The `\b` keeps `<br>` from counting as a `<b>`.
  for (const m of html.matchAll(/<(\/?)(div|span|b)\b[^>]*>/g)) {
    d += m[1] ? -1 : 1;
    max = Math.max(max, d);
  }
  return max;
}

describe('deep nesting is flattened before the parser sees it', () => {
  it.each([
    ['plain markup', '<div><p>a</p><b title="x>y">b</b><br><img src="x.png"></div>'],
    ['a script holding tags', '<script>if (a<b) document.write("<div>")</script><p>y</p>'],
    ['a lone angle bracket', 'a < b and <3 c'],
    ['an unterminated tag', '<div class="aperto>testo'],
  ])('leaves %s as it stands', (_, html) => {
    expect(appiattisci(html)).toBe(html);
  });

  it('keeps the text of nesting past the cap and drops only its tags', () => {
    const n = 20_000;
    const html = '<div>'.repeat(n) + 'in fondo' + '</div>'.repeat(n) + '<p>dopo</p>';
    const piatto = appiattisci(html);
    expect(profondita(piatto)).toBe(PROFONDITA_MAX);
    // End tags close the innermost element first, so the 19,700 belonging to dropped tags vanish
    // and the 300 of kept ones remain.
    expect(piatto.endsWith('in fondo' + '</div>'.repeat(PROFONDITA_MAX) + '<p>dopo</p>')).toBe(true);
    expect(testoDaHtml(html)).toBe('in fondo\n\ndopo');
    expect(profondita(pulisciHtml(html, new Map()))).toBeLessThanOrEqual(PROFONDITA_MAX);
  });

  it('drops a script past the cap whole, so its code never turns into text', () => {
    // The spans fill the cap exactly, which makes the script the first element past it.
    const html = '<span>'.repeat(PROFONDITA_MAX) + '<script>rubaTutto()</script>ok' + '</span>'.repeat(PROFONDITA_MAX);
    expect(appiattisci(html)).not.toContain('rubaTutto');
  });

  it('closes an element past the cap without closing a kept one', () => {
    // With a cap of 2 the span is dropped, yet still tracked, so `</span>` is matched to it and
    // both `</b>` stay.
    const html = '<b>'.repeat(2) + '<span>x</span>' + '</b>'.repeat(2) + 'fuori';
    expect(appiattisci(html, 2)).toBe('<b><b>x</b></b>fuori');
  });
});
