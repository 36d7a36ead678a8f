/*
 * Checks the text tables themselves, then how they are merged into one catalogue. The batches are
 * collected by giving caricaLotti an array push where the app passes aggiungi, so they can be
 * inspected one by one before any merging. Each is held against its own Italian table. The second
 * group works on the shared STR, and therefore rebuilds it with costruisciCatalogo before reading.
 */
import { describe, expect, test } from 'vitest';
import { LINGUE } from '../../contract/common';
import type { Lotto } from './batch';
import { caricaLotti } from './batches';
import { SHELL } from './shell';
import { STR, aggiungi, costruisciCatalogo, setLang, t, tf } from './index';

/**
 * Sorted because translations may reorder their placeholders; repeats are kept, so a text with {n}
 * twice needs it twice in every language.
 */
const segnaposti = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const markup = (s: string) => s.match(/<\/?[a-z]+>/g) ?? [];

async function tuttiILotti(): Promise<[string, Lotto<string>][]> {
  const later: Lotto<string>[] = [];
  await caricaLotti((l) => later.push(l));
  // The shell must stay first: the redefinition test drops it with slice(1).
  return [['shell', SHELL], ...later.map((l, i): [string, Lotto<string>] => [`later batch #${i + 1}`, l])];
}

// The batches are awaited in the describe body because test.each needs its rows while tests are
// being collected, before any beforeAll runs.
describe('every batch', async () => {
  const lotti = await tuttiILotti();

  test.each(lotti)('%s: every language has the Italian keys, non-empty, with the same placeholders and markup', (_, lotto) => {
    const chiavi = Object.keys(lotto.it).sort();
    for (const l of LINGUE) {
      expect(Object.keys(lotto[l]).sort(), l).toEqual(chiavi);
      for (const k of chiavi) {
        const testo = lotto[l][k];
        expect(testo.trim(), `${l}.${k}`).not.toBe('');
        expect(segnaposti(testo), `${l}.${k}`).toEqual(segnaposti(lotto.it[k]));
        expect(markup(testo), `${l}.${k}`).toEqual(markup(lotto.it[k]));
      }
    }
  });

  test('no later batch redefines a key of the shell, which would silently replace its text', () => {
    const shell = new Set(Object.keys(SHELL.it));
    // Italian keys suffice here, since the test above holds the other languages to the same set.
    const doppie = lotti.slice(1).flatMap(([, l]) => Object.keys(l.it).filter((k) => shell.has(k)));
    expect(doppie).toEqual([]);
  });
});

describe('building the catalogue', () => {
  const valori = {
    esempio: 'anna.rossi@bralto.example',
    scarica: 'https://tolvo.example/app/',
    servizi: [
      { id: 'seo', it: 'Posizionamento', ca: 'Posicionament', es: 'Posicionamiento', fr: 'Référencement', en: 'SEO' },
      { id: 'ads', it: 'Campagne', ca: '', es: 'Campañas', fr: 'Campagnes', en: 'Ads' },
    ],
  };

  test('settings are fixed into every language and the service lines become srv_ keys', () => {
    costruisciCatalogo(valori);
    for (const l of LINGUE) {
      expect(STR[l].email_ph).toBe(valori.esempio);
      expect(STR[l].update_soon.endsWith(' https://tolvo.example/app/')).toBe(true);
    }
    setLang('en');
    expect(t('update_soon')).toBe('A new version of Tolvo is available: update it from https://tolvo.example/app/');
    expect(tf('srv_', 'seo')).toBe('SEO');
    setLang('ca');
    // The Catalan label of ads is empty, so the lookup falls back to Italian.
    expect(tf('srv_', 'ads')).toBe('Campagne');
    expect(tf('srv_', 'nessuno')).toBe('srv_nessuno');
  });

  test('a later batch reaches every language; building again drops it', () => {
    costruisciCatalogo(valori);
    aggiungi({ it: { x_prova: 'prova' }, ca: { x_prova: 'prova ca' }, es: { x_prova: 'prueba' }, fr: { x_prova: 'essai' }, en: { x_prova: 'test' } });
    expect(LINGUE.map((l) => STR[l].x_prova)).toEqual(['prova', 'prova ca', 'prueba', 'essai', 'test']);
    expect(STR.it.stage_call).toBe('Call');
    costruisciCatalogo(valori);
    // Rebuilding puts a fresh object in each language slot, so merged keys vanish.
    expect(STR.it.x_prova).toBeUndefined();
  });
});
