/*
 * Checks that mittenteVisto names a sender by the display name, unquoted and with its comma
 * intact, else by the address, and that empty input stays empty.
 */
import { expect, test } from 'vitest';
import { mittenteVisto } from './indirizzi';

test.each([
  ['a name and its address', 'Maria Bergamaschi <maria@rovere.example>', 'Maria Bergamaschi'],
  ['a quoted name with a comma', '"Rossi, Giulia" <g@rossi.example>', 'Rossi, Giulia'],
  ['a bare address', 'ugo@acme.example', 'ugo@acme.example'],
  ['an address in brackets only', '<ugo@acme.example>', 'ugo@acme.example'],
  ['nothing', '', ''],
])('a list row names the sender of %s by what identifies him', (_, da, atteso) => {
  expect(mittenteVisto(da)).toBe(atteso);
});
