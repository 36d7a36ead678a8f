/*
 * Runs the completeness check and the wording function first on the service's real batches, then
 * on a small invented set with a sixth language. Both functions take the languages and batches as
 * arguments, so the second half needs no change to the real list. Its fixtures are shared between
 * tests, and the failing cases copy them instead of altering them.
 */
import { describe, expect, test } from 'vitest';
import { LINGUE } from '../../contract/common';
import { t } from '.';
import { LOTTI } from './batches';
import { difetti } from './parita';
import { testi } from './testi';

describe('the service texts', () => {
  test('every batch has the Italian keys in every language, none empty, the same placeholders, no key twice', () => {
    // Comparing with an empty list makes a failure print each defect by batch, language and key.
    expect(difetti(LINGUE, LOTTI)).toEqual([]);
  });

  test('t fills the values given, keeps a placeholder without one, and words an unknown language in Italian', () => {
    expect(t('en', 'notifica_preventivo_accettato_titolo', { azienda: 'Bralto {n}', numero: 7 })).toBe('Bralto {n} accepted quote 7');
    // Without values `t` returns the stored text untouched, so `{azienda}` stays.
    expect(t('fr', 'notifica_bozza_titolo')).toBe('Le brouillon pour {azienda} est prêt');
    expect(t('xx', 'appuntamento_tipo_incontro')).toBe('Incontro');
  });
});

// Adding a language is the list of languages plus its texts in every batch: nothing else to change.
describe('a sixth language', () => {
  // `as const` keeps the codes as literal types, so `testi` accepts only batches that have a `pt`
  // table.
  const SEI = [...LINGUE, 'pt'] as const;
  const saluti = {
    it: { saluto: 'Ciao {nome}', addio: 'Arrivederci' },
    ca: { saluto: 'Hola {nome}', addio: 'Adéu' },
    es: { saluto: 'Hola {nome}', addio: 'Adiós' },
    fr: { saluto: 'Bonjour {nome}', addio: 'Au revoir' },
    en: { saluto: 'Hello {nome}', addio: 'Goodbye' },
    pt: { saluto: 'Olá {nome}', addio: 'Adeus' },
  };
  const conti = {
    it: { conto: '{n} lead' },
    ca: { conto: '{n} leads' },
    es: { conto: '{n} leads' },
    fr: { conto: '{n} leads' },
    en: { conto: '{n} leads' },
    pt: { conto: '{n} leads' },
  };

  test('complete, it passes the check and is worded', () => {
    expect(difetti(SEI, { saluti, conti })).toEqual([]);
    const t6 = testi(SEI, [saluti, conti]);
    expect(t6('pt', 'saluto', { nome: 'Ana' })).toBe('Olá Ana');
    expect(t6('pt', 'conto', { n: 3 })).toBe('3 leads');
  });

  // A missing table yields one message and skips its key checks; the untouched batch must add
  // none.
  test.each([
    ['a key', { saluti: { ...saluti, pt: { saluto: 'Olá {nome}' } }, conti }, ['saluti.pt.addio: missing']],
    ['the whole language', { saluti, conti: { it: conti.it, ca: conti.ca, es: conti.es, fr: conti.fr, en: conti.en } }, ['conti.pt: missing']],
    ['a placeholder', { saluti: { ...saluti, pt: { ...saluti.pt, saluto: 'Olá {nom}' } }, conti }, ['saluti.pt.saluto: placeholders {nom} against {nome}']],
  ])('pt lacking %s in one batch fails the check, which names it', (_, lotti, attesi) => {
    expect(difetti(SEI, lotti)).toEqual(attesi);
  });
});
