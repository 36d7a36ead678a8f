/*
 * Follows a lookup from the current language to Italian to the bare key, and then the filling of
 * placeholders. The test texts are merged into the shared catalogue once, on top of the shell,
 * with deliberate gaps in French that force each fallback. The current language is module state
 * too, so each group or test that depends on it sets it first.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { aggiungi, setLang, t, tf, type Chiave } from './index';

// Test keys are not part of the app's key union.
const tt = (k: string, v?: Parameters<typeof t>[1]) => t(k as Chiave, v);

beforeAll(() => {
  aggiungi({
    it: {
      x_ovunque: 'ovunque',
      x_vuota_fr: 'solo italiano',
      x_assente_fr: 'manca in francese',
      x_scrisse: 'Il {q}, {chi} ha scritto:',
      x_doppio: '{n} e ancora {n}',
      x_conta: '{n} cose',
    },
    ca: {},
    es: {},
    fr: { x_ovunque: 'partout', x_vuota_fr: '', x_scrisse: 'Le {q}, {chi} a écrit :', x_doppio: '{n} et encore {n}', x_conta: '{n} choses' },
    en: {},
  });
  // Empty on purpose in both languages the French lookup consults, which leaves only the key to
  // return.
  aggiungi({ it: { x_vuota_it: '' }, ca: {}, es: {}, fr: { x_vuota_it: '' }, en: {} });
});

describe('t with French current', () => {
  // Runs once for this group; the rows only read, so they can share the setting.
  beforeAll(() => setLang('fr'));

  test.each([
    ['the current language wins', 'x_ovunque', 'partout'],
    ['an empty text falls back to Italian', 'x_vuota_fr', 'solo italiano'],
    ['a missing text falls back to Italian', 'x_assente_fr', 'manca in francese'],
    ['empty everywhere gives the key', 'x_vuota_it', 'x_vuota_it'],
    ['an unknown key gives the key', 'x_sconosciuta', 'x_sconosciuta'],
    ['a name the prototype knows is still unknown', 'constructor', 'constructor'],
  ])('%s', (_, key, atteso) => expect(tt(key)).toBe(atteso));

  // What matters is whether the name is an own property of the values: { q } leaves {chi}
  // standing, whereas { q, chi: undefined } replaces it with nothing, which is why two spaces
  // remain after the comma.
  test.each([
    ['a missing value leaves its placeholder', 'x_scrisse', { q: '3 mai' }, 'Le 3 mai, {chi} a écrit :'],
    ['an absent value empties its placeholder', 'x_scrisse', { q: '3 mai', chi: undefined }, 'Le 3 mai,  a écrit :'],
    ['null counts as absent', 'x_scrisse', { q: '3 mai', chi: null }, 'Le 3 mai,  a écrit :'],
    ['a placeholder standing twice is replaced twice', 'x_doppio', { n: 2 }, '2 et encore 2'],
    ['numbers are written plainly, not by locale', 'x_conta', { n: 1234.5 }, '1234.5 choses'],
    ['values are not escaped and braces in them are not re-read', 'x_scrisse', { q: '<b>{chi}</b>', chi: 'Léa' }, 'Le <b>{chi}</b>, Léa a écrit :'],
    ['values fill the Italian fallback too', 'x_assente_fr', { n: 1 }, 'manca in francese'],
  ])('%s', (_, key, valori, atteso) => expect(tt(key, valori)).toBe(atteso));
});

test('the stage family and the shell texts follow the current language', () => {
  setLang('es');
  expect(tf('stage_', 'da_rispondere')).toBe('Por responder');
  expect(t('hours', { n: 3 })).toBe('3 horas');
  // An unknown stage yields prefix plus value, so data with a new stage shows a readable key
  // instead of failing.
  expect(tf('stage_', 'sconosciuto')).toBe('stage_sconosciuto');
  setLang('it');
  expect(t('code_sub', { email: 'a@b.it' })).toBe('Ti abbiamo mandato un codice di 6 cifre a a@b.it.');
});

// The real check happens in the type checker, where an expect-error line with no error beneath it
// is itself an error. At run time both calls merely fall through to the key.
test('only known keys type-check', () => {
  // @ts-expect-error not a key of the catalogue
  expect(t('tab_nessuna')).toBe('tab_nessuna');
  // @ts-expect-error not a family
  expect(tf('zz_', 'a')).toBe('zz_a');
});
