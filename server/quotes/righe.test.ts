/*
 * Checks the rules that read quote lines from typed instructions, and the median used for pricing,
 * as plain functions without an app or database.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { mediana, righeDaIstruzioni } from './righe';

/**
 * An empty environment gives the default services, whose ids the tables below expect.
 */
const SERVIZI = loadConfig({}).services;

// Each expected row is service, one-off cents, monthly cents. A yearly amount is spread over
// twelve months: 1,200 € per year is 120000 / 12 = 10000.
describe('quote lines from the instructions', () => {
  it.each([
    [
      'it',
      'Sito web 2.500 € una tantum; manutenzione 90 €/mese',
      [
        ['siti', 250000, null],
        ['', null, 9000],
      ],
    ],
    [
      'it',
      'SEO 300 euro al mese + campagne Google Ads 1.200,50 €',
      [
        ['seo', null, 30000],
        ['ads', 120050, null],
      ],
    ],
    [
      'ca',
      'Lloc web per 1.800 €, manteniment 60 € al mes',
      [
        ['siti', 180000, null],
        ['', null, 6000],
      ],
    ],
    [
      'es',
      'Tienda online 3.000 € pago único\nRedes sociales 250 € mensuales',
      [
        ['ecommerce', 300000, null],
        ['social', null, 25000],
      ],
    ],
    [
      'fr',
      'Site web 2 000 € ; référencement SEO 150 € par mois',
      [
        ['siti', 200000, null],
        ['seo', null, 15000],
      ],
    ],
    [
      'en',
      'Website €1,500 one-off + hosting 1,200 € per year',
      [
        ['siti', 150000, null],
        ['', null, 10000],
      ],
    ],
    ['en', 'CRM software, to be discussed', [['gestionale', null, null]]],
  ])('%s: %s', (_l, testo, attese) => {
    const r = righeDaIstruzioni(testo, SERVIZI);
    expect(r.map((x) => [x.servizio, x.una_tantum, x.mensile])).toEqual(attese);
    // Amounts move to their own fields, so no euro sign may stay in the text, which must not end
    // up empty either.
    expect(r.every((x) => x.testo.length > 0 && !/€/.test(x.testo))).toBe(true);
  });

  it('adds nothing from instructions that speak of neither amounts nor services', () => {
    expect(righeDaIstruzioni('Tono cordiale, consegna entro marzo', SERVIZI)).toEqual([]);
  });

  // An even count averages the middle two and rounds: (2 + 3) / 2 = 2.5 gives 3.
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[1, 2, 3, 10], 3],
  ])('median of %j is %s', (v, m) => expect(mediana(v)).toBe(m));
});
