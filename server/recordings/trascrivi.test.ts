/*
 * Checks how the recogniser's timed word marks are grouped into transcript lines. Each case builds
 * raw output with `marche`, runs it through `enunciatiSphinx` and compares start seconds and text.
 */
import { describe, expect, it } from 'vitest';
import { enunciatiSphinx } from './trascrivi';

/** The recogniser's word marks: a word, its start and end in seconds, its confidence. */
const marche = (...righe: [string, number, number][]) => righe.map(([w, da, a]) => `${w} ${da.toFixed(3)} ${a.toFixed(3)} 0.9`).join('\n');
/**
 * The language is left out of the comparison; starts are whole seconds, rounded down.
 */
const testi = (out: string) => enunciatiSphinx(out).map((e) => [e.s, e.testo]);

describe('lines from the recogniser’s marks', () => {
  // The first case cuts at a 0.5 s pause after three words. In the second, 0.6 s comes after one
  // word and 0.1 s is too short. In the third, `w8` starts at 8.1, exactly 8 s after 0.1, so the
  // limit itself already cuts.
  it.each([
    [
      'a long marked pause after a few words ends a line',
      marche(
        ['<s>', 0, 0.2],
        ['we', 0.2, 0.4],
        ['talk', 0.4, 0.7],
        ['about(2)', 0.7, 1],
        ['<sil>', 1, 1.5],
        ['the', 1.5, 1.6],
        ['price', 1.6, 2],
        ['</s>', 2, 2.1],
      ),
      [
        [0, 'we talk about'],
        [1, 'the price'],
      ],
    ],
    [
      'a short pause, or one after too few words, does not',
      marche(['<s>', 0, 0.2], ['hello', 0.2, 0.6], ['<sil>', 0.6, 1.2], ['we', 1.2, 1.4], ['<sil>', 1.4, 1.5], ['talk', 1.5, 1.9], ['</s>', 1.9, 2]),
      [[0, 'hello we talk']],
    ],
    [
      'a line running eight seconds without a pause is cut before its next word',
      marche(['<s>', 0, 0.1], ...Array.from({ length: 12 }, (_, i): [string, number, number] => [`w${i}`, 0.1 + i, 1 + i]), ['</s>', 12.1, 12.2]),
      [
        [0, 'w0 w1 w2 w3 w4 w5 w6 w7'],
        [8, 'w8 w9 w10 w11'],
      ],
    ],
    [
      'each utterance is a line, and the summary line and fillers are no words',
      `we talk the price\n${marche(['<s>', 0, 0.1], ['we', 0.1, 0.3], ['[NOISE]', 0.3, 0.4], ['</s>', 0.4, 0.5], ['<s>', 3, 3.1], ['talk', 3.1, 3.5], ['</s>', 3.5, 3.6])}`,
      [
        [0, 'we'],
        [3, 'talk'],
      ],
    ],
  ])('%s', (_c, out, attese) => expect(testi(out)).toEqual(attese));
});
