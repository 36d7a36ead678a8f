/*
 * Checks the CSV writer and reader against each other and against fixed text. Cells written by
 * cellaCsv and rigaCsv come back through leggiCsv and testoCella; the remaining cases feed text
 * straight to the reader and compare cells, starting lines or the error thrown.
 */
import { describe, expect, test } from 'vitest';
import { BOM, cellaCsv, leggiCsv, LettoreCsv, rigaCsv, testoCella } from './csv';

describe('CSV', () => {
  test.each([
    ['a formula', '=HYPERLINK("http://x.example")', `"'=HYPERLINK(""http://x.example"")"`],
    ['a plus', '+39 02 555', "'+39 02 555"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab', '\t=1', "'\t=1"],
    ['a quote', 'Caffè "Sole"', '"Caffè ""Sole"""'],
    ['a comma', 'Rossi, Bianchi', '"Rossi, Bianchi"'],
    ['a line end inside', 'via Roma 1\r\nForlì', '"via Roma 1\r\nForlì"'],
    ['plain text', 'Forlì', 'Forlì'],
  ])('writes %s so a spreadsheet shows it as text, and reads it back the same', (_, v, scritto) => {
    expect(cellaCsv(v)).toBe(scritto);
    const [r] = leggiCsv(rigaCsv([v, 'x']));
    // The reader keeps the added apostrophe, so `'-1+2` becomes `-1+2` again only through
    // testoCella.
    expect(r.celle.map(testoCella)).toEqual([v, 'x']);
  });

  test.each([
    ['LF line ends', 'a,b\nc,d\n'],
    ['CRLF line ends', 'a,b\r\nc,d\r\n'],
    ['a byte-order mark', `${BOM}a,b\r\nc,d`],
    ['blank lines and no last line end', '\na,b\r\n\r\nc,d'],
  ])('reads %s', (_, testo) => {
    expect(leggiCsv(testo).map((r) => r.celle)).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
  });

  test('names each record by the line it starts on, past line ends inside quotes', () => {
    const r = leggiCsv('h\r\n"uno\r\ndue"\r\n""\r\nx,"y\ny"\r\nz\r\n');
    expect(r.map((x) => [x.riga, x.celle])).toEqual([
      [1, ['h']],
      [2, ['uno\r\ndue']],
      [4, ['']],
      [5, ['x', 'y\ny']],
      [7, ['z']],
    ]);
  });

  test('reads the same however the text is cut into pieces', () => {
    const testo = `${BOM}"a ""b""",c\r\n"d\r\ne",f\r\n`;
    const intero = leggiCsv(testo);
    for (let i = 1; i < testo.length; i++) {
      const righe: string[][] = [];
      // a piece boundary may fall inside a quote pair or a CRLF
      const l = new LettoreCsv((c) => righe.push(c));
      // Quote state must outlive the call: cut inside `""`, the field looks closed until the next
      // piece's quote reopens it.
      l.aggiungi(testo.slice(0, i));
      l.aggiungi(testo.slice(i));
      l.fine();
      expect(righe, `cut at ${i}`).toEqual(intero.map((r) => r.celle));
    }
  });

  // The unclosed quote fails only in `fine`, the stray `c` already in `aggiungi`.
  test.each([
    ['an unclosed quote', 'a\r\nb,"cd\r\n', 'csv_malformato', 2],
    ['text after a closing quote', 'a\r\n"b"c\r\n', 'csv_malformato', 2],
  ])('refuses %s, naming the line', (_, testo, causa, riga) => {
    expect(() => leggiCsv(testo)).toThrow(expect.objectContaining({ causa, riga }));
  });

  test('refuses more rows than allowed', () => {
    // The eleventh record finds ten kept and throws; exactly ten would pass.
    expect(() => leggiCsv('a\n'.repeat(11), 10)).toThrow(expect.objectContaining({ causa: 'csv_troppe_righe' }));
  });
});
