import { describe, expect, test } from 'vitest';
import { numero, numeroWA } from './telefono';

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
