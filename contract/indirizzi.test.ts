/*
 * Pins down how mail addresses are read, written and checked, from three sides that share no
 * state. Header text is parsed into name and address pairs, and lists of such texts are merged
 * into distinct addresses. One pair is then turned back into header text and parsed again, so
 * writer and reader have to agree on quoting. The last table covers the stricter form a mailbox
 * must have for an SMTP envelope, which refuses some addresses the reader accepts, such as those
 * with a Unicode domain.
 */
import { describe, expect, test } from 'vitest';
import { casellaValida } from './casella';
import { indirizziDiversi, leggiIndirizzi, scriviIndirizzo } from './indirizzi';

describe('address lists as mail programs write them', () => {
  // Each row holds a title, the raw text and the expected name and address pairs. In the group row
  // the colon discards `Vendite`, the semicolon closes Ugo's entry, and the comma right after it
  // closes an empty piece that adds nothing. A parenthesised comment becomes the name only if no
  // words came before it, so the one after the address is dropped.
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
    [
      'a quoted local part keeps its quotes, bare or in brackets',
      '"first,second"@split.example, Anna <"a b"@acme.example>; "c d"@acme.example',
      [
        ['', '"first,second"@split.example'],
        ['Anna', '"a b"@acme.example'],
        ['', '"c d"@acme.example'],
      ],
    ],
  ])('%s', (_, testo, atteso) => {
    // Comparing whole arrays also fixes the order and the number of entries, so a stray empty
    // entry fails the row.
    expect(leggiIndirizzi(testo).map((x) => [x.nome, x.indirizzo])).toEqual(atteso);
  });

  test('distinct addresses over several lists, without the excluded ones, in any case', () => {
    expect(indirizziDiversi(['"Rossi, G" <G@x.example>, me@x.example', 'g@X.example, z@x.example'], ['ME@x.example'])).toEqual(['G@x.example', 'z@x.example']);
  });
});

describe('one mailbox written back as a header', () => {
  // Quotes appear only when the name holds a syntax character; inside them each quote and
  // backslash gains a backslash. Accented letters alone don't trigger quoting.
  test.each([
    ['a bare address', { nome: '', indirizzo: 'anna@acme.example' }, 'anna@acme.example'],
    ['a plain name', { nome: 'Anna Bassi', indirizzo: 'anna@acme.example' }, 'Anna Bassi <anna@acme.example>'],
    ['a name with a comma', { nome: 'Rossi, Giulia', indirizzo: 'g@acme.example' }, '"Rossi, Giulia" <g@acme.example>'],
    ['a name with quotes and a backslash', { nome: 'Il "Capo" \\ B.', indirizzo: 'b@acme.example' }, '"Il \\"Capo\\" \\\\ B." <b@acme.example>'],
    ['an accented name and an international domain', { nome: 'Jürgen Öz', indirizzo: 'j@bücher.example' }, 'Jürgen Öz <j@bücher.example>'],
  ])('%s, and read back the same', (_, x, atteso) => {
    expect(scriviIndirizzo(x)).toBe(atteso);
    // A single equal entry shows that the comma in a name did not split it and that the escapes
    // were undone. This holds for names already trimmed and free of line breaks, since the writer
    // changes both.
    expect(leggiIndirizzi(scriviIndirizzo(x))).toEqual([x]);
  });
});

describe('a mailbox as an SMTP envelope carries it', () => {
  // Builds parts of an exact length, to test both sides of a limit.
  const lungo = (n: number) => 'a'.repeat(n);
  // The longest accepted row adds up to 64 + 1 + 63 + 1 + 63 + 1 + 53 + 8 = 254; one more letter
  // in the third label makes the refused 255, with every part still within its own limit. Input is
  // taken as it stands: surrounding blanks or angle brackets are refused, so callers must strip
  // them first.
  test.each([
    ['a plain address', 'giulia.rossi@bralto.example', true],
    ['atext signs in the local part', "o'neil+fatture/2026=x_y{z}~@acme.example", true],
    ['a quoted local part with a comma', '"first,second"@split.example', true],
    ['a quoted local part with a blank, an at sign and an escaped quote', '"anna \\"b\\" @casa"@acme.example', true],
    ['an international domain in its A-label form', 'info@xn--mnchen-3ya.example', true],
    ['an A-label top-level domain', 'info@bralto.xn--p1ai', true],
    ['a local part of 64 and a whole of 254', `${lungo(64)}@${lungo(63)}.${lungo(63)}.${lungo(53)}.example`, true],
    ['a comma that splits it in two', 'first,second@split.example', false],
    ['no dot in the domain', 'a@b', false],
    ['a non-ASCII local part', 'àlice@x.example', false],
    ['an international domain as Unicode', 'info@münchen.example', false],
    ['a trailing dot in the domain', 'a@x.example.', false],
    ['a trailing dot in the local part', 'a.@x.example', false],
    ['two dots in the local part', 'a..b@x.example', false],
    ['a blank inside', 'anna bassi@x.example', false],
    ['a blank around', ' anna@x.example', false],
    ['angle brackets', '<anna@x.example>', false],
    ['the null path', '<>', false],
    ['no local part', '@x.example', false],
    ['two at signs', 'a@b@x.example', false],
    ['a label starting with a hyphen', 'a@-x.example', false],
    ['a digit in the top-level domain', 'a@x.ex4mple', false],
    ['a one-letter top-level domain', 'a@x.e', false],
    ['an address literal', 'a@[192.0.2.1]', false],
    ['an empty quoted local part', '""@x.example', false],
    ['an unescaped quote inside the quotes', '"a"b"@x.example', false],
    ['a local part of 65', `${lungo(65)}@x.example`, false],
    ['a label of 64', `a@${lungo(64)}.example`, false],
    ['a whole of 255', `${lungo(64)}@${lungo(63)}.${lungo(63)}.${lungo(54)}.example`, false],
  ])('%s', (_, s, atteso) => {
    expect(casellaValida(s)).toBe(atteso);
  });
});
