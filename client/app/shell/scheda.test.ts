// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import type { Vista } from './frame';
import { calma, larghezza, utente } from '../../testing/prova';

/* Views whose answers arrive when the test says so. */
const attese: Record<string, (() => void)[]> = {};
const vista =
  (k: string): Vista =>
  async (body, { biglietto }) => {
    // Parks the answer under its tab's key, in order of opening, so the test can release openings
    // of one tab in any order.
    await new Promise<void>((r) => (attese[k] ??= []).push(r));
    if (biglietto.attuale()) body.textContent = `${k} #${biglietto.gen}`;
  };
vi.mock('../schede', () => ({
  SCHEDE: ['oggi', 'dafare', 'lead', 'clienti', 'posta', 'agenda', 'numeri'].map((k) => ({
    k,
    icona: 'today',
    label: 'tab_today',
    vista: async () => vista(k),
  })),
}));

/**
 * Imported dynamically, after the mock and the parked answers it relies on are set up.
 */
const { S } = await import('./stato');
const { apriScheda, principale } = await import('./frame');

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  S.me = utente();
  S.ntGiro = true;
  larghezza(390);
});

// Both openings of oggi share a tab key, so comparing tabs could not tell the late answer from the
// current one; only the ticket can. The number in the drawn text shows which opening wrote it.
test('a late answer of a tab opened before never draws over the newer view (A, B, A)', async () => {
  principale(); // opens oggi
  await vi.waitFor(() => expect(attese.oggi).toHaveLength(1));
  apriScheda('posta');
  await vi.waitFor(() => expect(attese.posta).toHaveLength(1));
  apriScheda('oggi');
  await vi.waitFor(() => expect(attese.oggi).toHaveLength(2));
  const corpo = () => document.querySelector('.body')!.textContent;
  // the second opening of Today answers first, then the first one, late
  attese.oggi[1]();
  await calma();
  const atteso = corpo();
  expect(atteso).toMatch(/^oggi #/);
  // Releases the two stale openings last; neither may replace the text already drawn.
  attese.oggi[0]();
  attese.posta[0]();
  await calma();
  expect(corpo()).toBe(atteso);
});
