/*
 * Feeds phone fields as people write them to the helpers that clean, split and prefix them, and
 * compares the exact strings that come back. Each row's first entry is its test title.
 */
import { describe, expect, test } from 'vitest';
import { numeri, numeriWA, numero, numeroWA } from './telefono';

// The field is cut at separators before other characters are stripped, so `347-123-4567` stays one
// number while ` - ` splits two. `n/d` is cut at the slash into two pieces without digits, which
// leaves the empty string.
describe('numero', () => {
  test.each([
    ['slash: only the first, spaces gone', '347 123 4567 / 02 555 1234', '3471234567'],
    ['comma', '347 1234567, 0255512', '3471234567'],
    ['semicolon', '347 1234567;0255512', '3471234567'],
    ['spaced hyphen separates', '347 1234567 - 02 5551234', '3471234567'],
    ['hyphen without spaces is part of the number', '347-123-4567', '3471234567'],
    ['plus kept', '+39 347 123 4567', '+393471234567'],
    ['no digits at all', 'n/d', ''],
    ['only a plus', '+', ''],
    ['absent', undefined, ''],
  ])('%s', (_, tel, atteso) => expect(numero(tel)).toBe(atteso));
});

// A written `+` or `00` wins, then the address ending, then the language. `0612345678` at `.fr`
// loses its 0 and becomes `33612345678`; `0123456` at `.es` keeps it, because the trunk rule needs
// at least eight digits after the 0.
describe('numeroWA', () => {
  test.each([
    ['leading plus: digits without it, whatever the address', '+41 79 123 45 67', 'a@b.it', 'it', '41791234567'],
    ['two leading zeros dropped', '0033 6 12 34 56 78', 'a@b.it', 'it', '33612345678'],
    ['ten digits with 0, .it keeps the 0', '0212345678', 'a@b.it', 'en', '390212345678'],
    ['ten digits with 0, .fr drops it', '0612345678', 'a@b.fr', 'it', '33612345678'],
    ['seven digits with 0, .es keeps it', '0123456', 'a@b.es', 'it', '340123456'],
    ['.com, Italian user', '3471234567', 'a@b.com', 'it', '393471234567'],
    ['.com, any other user', '612345678', 'a@b.com', 'ca', '34612345678'],
    ['.cat is Spanish', '612345678', 'a@b.cat', 'it', '34612345678'],
    ['.ee three-digit code', '51234567', 'a@b.ee', 'it', '37251234567'],
    ['ending compared as written', '612345678', 'a@b.FR', 'it', '39612345678'],
    ['only the first number', '612345678 / 0611111111', 'a@b.fr', 'it', '33612345678'],
    ['no digits: no chat', 'none', 'a@b.it', 'it', ''],
  ])('%s', (_, tel, mail, lingua, atteso) => expect(numeroWA(tel, mail, lingua)).toBe(atteso));
});

// Duplicates are dropped after conversion, so `333 1234567` and `+39 333 1234567` meet as
// `393331234567`. Landlines come back only when no mobile is found.
describe('several numbers, and WhatsApp preferring mobiles', () => {
  test.each([
    ['an Italian landline and mobile: the mobile', '02 5550101 / 333 1234567', 'a@b.it', ['393331234567']],
    ['two Italian mobiles: both, in order', '347 1234567; +39 340 9876543', 'a@b.it', ['393471234567', '393409876543']],
    ['only landlines: all of them', '06 4567 8901, 06 4567 8902', 'a@b.it', ['390645678901', '390645678902']],
    ['a French mobile after a landline', '04 78 12 34 56 - 06 12 34 56 78', 'a@b.fr', ['33612345678']],
    ['a Spanish mobile', '+34 93 123 45 67, 612 345 678', 'a@b.es', ['34612345678']],
    ['a German mobile', '+49 30 1234567, +49 151 2345678', 'a@b.de', ['491512345678']],
    ['the same number twice is offered once', '333 1234567, +39 333 1234567', 'a@b.it', ['393331234567']],
    ['no number at all', 'n/d', 'a@b.it', []],
  ])('%s', (_, tel, mail, atteso) => expect(numeriWA(tel, mail, 'it')).toEqual(atteso));

  // Unlike `numeriWA`, `numeri` keeps the landline beside the mobile and adds no country code.
  test('every number of the field is offered for a call', () => {
    expect(numeri('045 800 1122 - 347 555 1234 / n/d')).toEqual(['0458001122', '3475551234']);
  });
});
