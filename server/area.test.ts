/*
 * Checks how `raccogliOfferte` merges the areas' offers, and that it throws when an offer is
 * missing or made twice.
 */
import { describe, expect, it } from 'vitest';
import { raccogliOfferte, type Area } from './area';

describe('what areas offer each other', () => {
  const riceviIngresso = async () => undefined;
  it('gathers every area’s offers', () => {
    // Area `a` offers nothing at all, which is allowed as long as another area makes the offer.
    expect(raccogliOfferte([{ nome: 'a' }, { nome: 'b', offre: { riceviIngresso } }])).toEqual({ riceviIngresso });
  });
  it.each<[string, Area[], string]>([
    ['an offer no area makes', [{ nome: 'a' }], 'no area offers riceviIngresso'],
    [
      'one offer made by two areas',
      [
        { nome: 'a', offre: { riceviIngresso } },
        { nome: 'b', offre: { riceviIngresso } },
      ],
      'riceviIngresso offered by two areas',
    ],
  ])('stops the start on %s', (_, aree, errore) => expect(() => raccogliOfferte(aree)).toThrow(errore));
});
