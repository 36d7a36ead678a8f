/*
 * Pins down how typed instructions become quote lines, and how the median that prices undefined
 * lines is taken. Each row pairs one instruction text with the lines expected from it, as service
 * id, cleaned text, one-off cents and monthly cents. The rows run against the default service
 * list, so changing that list or the parser's word patterns can break them.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { mediana, righeDaIstruzioni } from './righe';

const SERVIZI = loadConfig({}).services;

describe('quote lines from the instructions', () => {
  // An empty service id marks a piece that has a price but names no known service. Yearly amounts
  // land in the monthly column: 1,200 € is 120000 cents, and a twelfth of that is 10000. Rows
  // without a currency sign still count, because "one-off" or "/month" marks the number as an
  // amount.
  it.each([
    [
      'it',
      'Sito web 2.500 € una tantum; manutenzione 90 €/mese',
      [
        ['siti', 'Sito web', 250000, null],
        ['', 'manutenzione', null, 9000],
      ],
    ],
    [
      'it',
      'SEO 300 euro al mese + campagne Google Ads 1.200,50 €',
      [
        ['seo', 'SEO', null, 30000],
        ['ads', 'campagne Google Ads', 120050, null],
      ],
    ],
    [
      'ca',
      'Lloc web per 1.800 €, manteniment 60 € al mes',
      [
        ['siti', 'Lloc web', 180000, null],
        ['', 'manteniment', null, 6000],
      ],
    ],
    [
      'es',
      'Tienda online 3.000 € pago único\nRedes sociales 250 € mensuales',
      [
        ['ecommerce', 'Tienda online', 300000, null],
        ['social', 'Redes sociales', null, 25000],
      ],
    ],
    [
      'fr',
      'Site web 2 000 € ; référencement SEO 150 € par mois',
      [
        ['siti', 'Site web', 200000, null],
        ['seo', 'référencement SEO', null, 15000],
      ],
    ],
    [
      'en',
      'Website €1,500 one-off + hosting 1,200 € per year',
      [
        ['siti', 'Website', 150000, null],
        ['', 'hosting', null, 10000],
      ],
    ],
    [
      'en',
      'website 1,500 one-off plus hosting 45/month',
      [
        ['siti', 'website', 150000, null],
        ['', 'hosting', null, 4500],
      ],
    ],
    [
      'it',
      'Sito web 1.500 una tantum più manutenzione 40 € mensili',
      [
        ['siti', 'Sito web', 150000, null],
        ['', 'manutenzione', null, 4000],
      ],
    ],
    ['en', 'CRM software, to be discussed', [['gestionale', 'CRM software', null, null]]],
  ])('%s: %s', (_l, testo, attese) => {
    const r = righeDaIstruzioni(testo, SERVIZI);
    expect(r.map((x) => [x.servizio, x.testo, x.una_tantum, x.mensile])).toEqual(attese);
  });

  it('adds nothing from instructions that speak of neither amounts nor services', () => {
    // The empty list matters to the caller, which then looks for services in the lead's own texts.
    expect(righeDaIstruzioni('Tono cordiale, consegna entro marzo', SERVIZI)).toEqual([]);
  });

  // An even count averages the middle pair and rounds: 2 and 3 give 2.5, hence 3.
  it.each([
    [[], null],
    [[5], 5],
    [[9, 1, 5], 5],
    [[1, 2, 3, 10], 3],
  ])('median of %j is %s', (v, m) => expect(mediana(v)).toBe(m));
});
