/*
 * Runs the address-list reader, the collector of distinct addresses and the single-mailbox writer
 * on literal header texts. Reader and writer are driven by tables whose rows hold a title, an
 * input and the expected result. Writer cases also pass through the reader, so a change to quoting
 * on one side must be matched on the other.
 */
import { describe, expect, test } from 'vitest';
import { indirizziDiversi, leggiIndirizzi, scriviIndirizzo } from './indirizzi';

describe('address lists as mail programs write them', () => {
  // Expected pairs are name, then address, with an empty string for whichever is absent. In the
  // group row the colon discards `Vendite`, the semicolon closes Ugo's entry, and the comma after
  // it closes an empty piece that adds nothing. A comment becomes the name only when no text
  // precedes it, and encoded words stay undecoded.
  test.each([
    ['a bare address', 'anna@acme.example', [['', 'anna@acme.example']]],
    ['a name and an address', 'Anna Bassi <anna@acme.example>', [['Anna Bassi', 'anna@acme.example']]],
    [
      'a quoted name with a comma',
      '"Rossi, Giulia" <giulia.rossi@acme.example>, ugo@acme.example',
      [
        ['Rossi, Giulia', 'giulia.rossi@acme.example'],
        ['', 'ugo@acme.example'],
      ],
    ],
    ['an escaped quote inside the name', '"Il \\"Capo\\", Bruno" <b@acme.example>', [['Il "Capo", Bruno', 'b@acme.example']]],
    [
      'a group with members',
      'Vendite: anna@acme.example, Ugo <ugo@acme.example>;, luca@acme.example',
      [
        ['', 'anna@acme.example'],
        ['Ugo', 'ugo@acme.example'],
        ['', 'luca@acme.example'],
      ],
    ],
    ['an empty group', 'undisclosed-recipients:;', []],
    ['an encoded word as the name', '=?UTF-8?Q?Nicol=C3=B2_Ferr=C3=A9?= <n@acme.example>', [['=?UTF-8?Q?Nicol=C3=B2_Ferr=C3=A9?=', 'n@acme.example']]],
    ['a comment as the name', 'anna@acme.example (Anna, ufficio)', [['', 'anna@acme.example']]],
    ['a comment before the address', '(Anna, ufficio) anna@acme.example', [['Anna, ufficio', 'anna@acme.example']]],
    [
      'an international domain',
      'Jürgen <j@bücher.example>, ä@münchen.example',
      [
        ['Jürgen', 'j@bücher.example'],
        ['', 'ä@münchen.example'],
      ],
    ],
    [
      'semicolons as separators, blanks and empty pieces',
      ' a@x.example ;; b@x.example , ,',
      [
        ['', 'a@x.example'],
        ['', 'b@x.example'],
      ],
    ],
    ['a name without an address', 'Rossi', [['Rossi', '']]],
    ['a name with a colon inside quotes is no group', '"Re: Anna" <anna@acme.example>', [['Re: Anna', 'anna@acme.example']]],
  ])('%s', (_, testo, atteso) => {
    expect(leggiIndirizzi(testo).map((x) => [x.nome, x.indirizzo])).toEqual(atteso);
  });

  test('distinct addresses over several lists, without the excluded ones, in any case', () => {
    expect(indirizziDiversi(['"Rossi, G" <G@x.example>, me@x.example', 'g@X.example, z@x.example'], ['ME@x.example'])).toEqual(['G@x.example', 'z@x.example']);
  });
});

describe('one mailbox written back as a header', () => {
  // Accented letters need no quotes; a comma, a quote, a backslash or even the dot in `B.` does.
  test.each([
    ['a bare address', { nome: '', indirizzo: 'anna@acme.example' }, 'anna@acme.example'],
    ['a plain name', { nome: 'Anna Bassi', indirizzo: 'anna@acme.example' }, 'Anna Bassi <anna@acme.example>'],
    ['a name with a comma', { nome: 'Rossi, Giulia', indirizzo: 'g@acme.example' }, '"Rossi, Giulia" <g@acme.example>'],
    ['a name with quotes and a backslash', { nome: 'Il "Capo" \\ B.', indirizzo: 'b@acme.example' }, '"Il \\"Capo\\" \\\\ B." <b@acme.example>'],
    ['an accented name and an international domain', { nome: 'Jürgen Öz', indirizzo: 'j@bücher.example' }, 'Jürgen Öz <j@bücher.example>'],
  ])('%s, and read back the same', (_, x, atteso) => {
    expect(scriviIndirizzo(x)).toBe(atteso);
    // The round trip holds because these names have no line breaks or outer blanks, which the
    // writer would replace or trim.
    expect(leggiIndirizzi(scriviIndirizzo(x))).toEqual([x]);
  });
});
