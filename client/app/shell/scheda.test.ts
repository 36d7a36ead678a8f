// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import type { Vista } from './frame';
import { calma, larghezza, utente } from '../../testing/prova';

/* Views whose answers arrive when the test says so. */
const attese: Record<string, (() => void)[]> = {};
/* Each drawing's life, in the order the views started. */
const vite: { k: string; finita: boolean }[] = [];
const vista =
  (k: string): Vista =>
  async (body, { ciclo }) => {
    const vita = { k, finita: false };
    vite.push(vita);
    ciclo.allaFine(() => (vita.finita = true));
    // Each opening adds its own resolver, so attese.oggi[0] and attese.oggi[1] release two
    // separate openings of the same tab.
    await new Promise<void>((r) => (attese[k] ??= []).push(r));
    if (ciclo.vivo()) body.textContent = `${k} #${vite.indexOf(vita)}`;
  };
// vi.mock is hoisted above the constants, so the factory may name `vista` only inside a function
// that runs later.
vi.mock('../schede', () => ({
  SCHEDE: ['oggi', 'dafare', 'lead', 'clienti', 'posta', 'agenda', 'numeri'].map((k) => ({
    k,
    icona: 'today',
    label: 'tab_today',
    vista: async () => vista(k),
  })),
}));

const { S } = await import('./stato');
const { apriScheda, principale, ridisegnaScheda } = await import('./frame');

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  S.me = utente();
  S.ntGiro = true;
  larghezza(390);
});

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
  // Openings are numbered by start order: oggi #0, posta #1, oggi #2. The number tells the two
  // drawings of Today apart, so a late #0 would change the text compared below.
  expect(atteso).toMatch(/^oggi #/);
  attese.oggi[0]();
  attese.posta[0]();
  await calma();
  expect(corpo()).toBe(atteso);
});

test('leaving a tab, drawing it again or signing out ends what the tab started', async () => {
  principale();
  apriScheda('lead');
  await vi.waitFor(() => expect(vite.at(-1)?.k).toBe('lead'));
  const lasciata = vite.at(-1)!;
  apriScheda('agenda');
  // Checked with no wait in between: the old tab's life must end during the call itself, not when
  // the next view starts.
  expect(lasciata.finita).toBe(true);
  await vi.waitFor(() => expect(vite.at(-1)?.k).toBe('agenda'));
  const ridisegnata = vite.at(-1)!;
  ridisegnaScheda('agenda', vista('agenda'));
  expect(ridisegnata.finita).toBe(true);
  // Read at once, because the redraw starts its view synchronously; otherwise this would still be
  // the finished drawing and the next check would fail.
  const ultima = vite.at(-1)!;
  expect(ultima.finita).toBe(false);
  // another tab's redraw does nothing to the open one
  ridisegnaScheda('posta', vista('posta'));
  expect(vite.at(-1)).toBe(ultima);
  S.scheda.chiudi();
  expect(ultima.finita).toBe(true);
});
