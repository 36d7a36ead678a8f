/*
 * Tables of inputs and expected results pin down the transcript parser from the contract and the
 * pure functions of formati that format times and choose lines, chapters and buttons. Each row
 * calls one function directly, so rows do not depend on each other. The parser also supplies the
 * lines for the current-line lookup, so a change in parsing can fail both groups.
 */
import { describe, expect, test } from 'vitest';
import { righeTrascrizione } from '../../../contract/trascrizione';
import type { Registrazione } from '../../../contract/recordings';
import { capitoloCorrente, minutiSecondi, percentuale, pulsanti, rigaCorrente, testoBarra } from './formati';

describe('transcript lines', () => {
  // Hours are optional and minutes may pass 59: [1:02:03] gives 3600 + 120 + 3 = 3723 and [75:30]
  // gives 4530. An empty result means the line was dropped whole, as with one-digit seconds,
  // missing brackets or a trailing carriage return.
  test.each([
    ['[1:05] (en) Hello', [{ s: 65, ora: '1:05', lingua: 'en', testo: 'Hello' }]],
    ['[1:02:03] Ciao', [{ s: 3723, ora: '1:02:03', lingua: '', testo: 'Ciao' }]],
    ['[75:30] x', [{ s: 4530, ora: '75:30', lingua: '', testo: 'x' }]],
    ['[0:07]', [{ s: 7, ora: '0:07', lingua: '', testo: '' }]],
    ['[1:5] x', []],
    ['(en) x', []],
    ['1:05 x', []],
    ['[0:05] (EN) x', [{ s: 5, ora: '0:05', lingua: '', testo: '(EN) x' }]],
    ['[0:05] riga con ritorno\r', []],
    [
      'Lingue: it, en\n\n[0:01] (it) Buongiorno\n[0:04](en)Hi',
      [
        { s: 1, ora: '0:01', lingua: 'it', testo: 'Buongiorno' },
        { s: 4, ora: '0:04', lingua: 'en', testo: 'Hi' },
      ],
    ],
  ])('%j', (testo, atteso) => expect(righeTrascrizione(testo)).toEqual(atteso));
});

describe('following the video', () => {
  // Lines b and c share second 20 on purpose: at 20 the scan passes both and stops at d, so the
  // later index, 2, is expected.
  const righe = righeTrascrizione('[0:10] a\n[0:20] b\n[0:20] c\n[0:40] d');
  test.each([
    [0, -1],
    [10, 0],
    [19.9, 0],
    [20, 2],
    [39, 2],
    [600, 3],
  ])('at %s s the current line is %i', (pos, i) => expect(rigaCorrente(righe, pos)).toBe(i));

  test.each([
    [5, -1],
    [30, 0],
    [95, 1],
  ])('at %s s the chapter marked is %i', (pos, i) => expect(capitoloCorrente([{ s: 30 }, { s: 90 }], pos)).toBe(i));
});

describe('durations and the recording bar', () => {
  test.each([
    [0, '0:00'],
    [65, '1:05'],
    [125, '2:05'],
    [3600, '60:00'],
    [undefined, '0:00'],
  ])('%s seconds read %s', (s, atteso) => expect(minutiSecondi(s)).toBe(atteso));

  test.each([
    [{ attiva: true, secondi: 0 }, 'Recording 0:00'],
    [{ attiva: true, secondi: 125, azienda: 'X' }, 'Recording 2:05 · X'],
    [{ attiva: true, secondi: 3600 }, 'Recording 60:00'],
    [{ attiva: true }, 'Recording 0:00'],
  ])('%j', (s, atteso) => expect(testoBarra(s, 'Recording')).toBe(atteso));
});

describe('upload progress', () => {
  // The share is taken before a part is sent, so the lists start at 0 and stop short of 100. With
  // 8 parts, index 1 is 12.5 and rounds up to 13.
  test.each([
    [4, [0, 25, 50, 75]],
    [3, [0, 33, 67]],
    [1, [0]],
    [8, [0, 13, 25, 38, 50, 63, 75, 88]],
  ])('%i parts show %j', (n, atteso) => expect(Array.from({ length: n }, (_, i) => percentuale(i, n))).toEqual(atteso));
});

describe('the buttons of a recording', () => {
  const r = (x: Partial<Registrazione>): Registrazione => ({ id: 'r1', inizio: '2026-03-09T14:00:00Z', stato: 'in_corso', ...x });
  const nessuno = { presente: false, caricaVideo: false };
  const desk = { presente: true, caricaVideo: true };
  // The order of the expected buttons counts too. Audio only keeps the web upload but not the
  // desktop one, which needs an empty video_stato.
  test.each([
    ['transcribed, no video yet', r({ stato: 'fatta', trascrizione: '[0:01] x' }), nessuno, ['guarda', 'trascrizione', 'carica_web', 'condividi']],
    ['being transcribed, video ready', r({ video_stato: 'pronto' }), nessuno, ['guarda']],
    ['audio only, on the desktop', r({ video_stato: 'audio', video_locale: '/v.webm' }), desk, ['guarda', 'apri', 'carica_web']],
    ['only on the recording computer', r({ video_stato: '', video_locale: '/v.webm' }), desk, ['apri', 'carica_web', 'carica_desk']],
    ['a bridge without caricaVideo', r({ video_stato: '', video_locale: '/v.webm' }), { presente: true, caricaVideo: false }, ['apri', 'carica_web']],
    ['converting', r({ stato: 'errore', video_stato: 'conversione' }), nessuno, ['guarda']],
    ['uploading', r({ video_stato: 'caricamento' }), nessuno, ['guarda']],
    ['a failed video may be uploaded again', r({ stato: 'fatta', video_stato: 'errore' }), nessuno, ['guarda', 'carica_web', 'condividi']],
  ])('%s', (_, reg, d, atteso) => expect(pulsanti(reg, d)).toEqual(atteso));
});
