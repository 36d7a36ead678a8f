// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { LANG, guessLang, lingua, locale, setLang } from './index';

afterEach(() => vi.unstubAllGlobals());

test.each([
  ['a catalogue language', 'fr', 'fr', 'fr-FR'],
  ['English formats as in Britain', 'en', 'en', 'en-GB'],
  ['a language the catalogue lacks', 'de', 'it', 'it-IT'],
  ['a code in capitals is not a catalogue code', 'FR', 'it', 'it-IT'],
  ['nothing stored', null, 'it', 'it-IT'],
  ['a name the prototype knows', 'toString', 'it', 'it-IT'],
])('setLang with %s', (_, code, atteso, loc) => {
  // Starting from Catalan shows that rows expecting Italian really switch to it, rather than
  // finding the initial value.
  setLang('ca');
  expect(setLang(code)).toBe(atteso);
  // LANG is imported as a live binding, so it shows the value setLang has just assigned.
  expect([LANG, lingua(), locale(), document.documentElement.lang]).toEqual([atteso, atteso, loc, atteso]);
});

test.each([
  ['French in capitals with a region', 'FR-CA', 'fr'],
  ['Catalan', 'ca-ES', 'ca'],
  ['Portuguese', 'pt-BR', 'it'],
  ['no language reported', '', 'it'],
  ['a one-letter oddity', 'e', 'it'],
])('guessLang: %s', (_, language, atteso) => {
  // Only the first two letters count, lowercased: FR-CA becomes fr, while pt is no catalogue key
  // and yields Italian.
  vi.stubGlobal('navigator', { language });
  expect(guessLang()).toBe(atteso);
});
