// @vitest-environment happy-dom
import { beforeEach, expect, test, vi } from 'vitest';
import type { Vista } from './frame';
import { calma, larghezza, utente } from '../../testing/prova';

/* Views whose answers arrive when the test says so. */
const attese: Record<string, (() => void)[]> = {};
/* Each drawing's life, in the order the views started. */
const vite: { k: string; finita: boolean }[] = [];
/* What the test waits for, looked at again each time a view starts. */
const sveglie = new Set<() => void>();
const vista =
  (k: string): Vista =>
  async (body, { ciclo }) => {
    const vita = { k, finita: false };
    vite.push(vita);
    ciclo.allaFine(() => (vita.finita = true));
    const risposta = new Promise<void>((r) => (attese[k] ??= []).push(r));
    for (const s of [...sveglie]) s();
    await risposta;
    if (ciclo.vivo()) body.textContent = `${k} #${vite.indexOf(vita)}`;
  };
/* Once `vero` holds: a view starts only after the frame's texts, a chunk as late as the machine is busy. */
const quando = (vero: () => boolean) =>
  new Promise<void>((ok) => {
    const prova = () => {
      if (!vero()) return;
      sveglie.delete(prova);
      ok();
    };
    sveglie.add(prova);
    prova();
  });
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
  await quando(() => attese.oggi?.length === 1);
  apriScheda('posta');
  await quando(() => attese.posta?.length === 1);
  apriScheda('oggi');
  await quando(() => attese.oggi?.length === 2);
  const corpo = () => document.querySelector('.body')!.textContent;
  // the second opening of Today answers first, then the first one, late
  attese.oggi[1]();
  await calma();
  const atteso = corpo();
  expect(atteso).toMatch(/^oggi #/);
  attese.oggi[0]();
  attese.posta[0]();
  await calma();
  expect(corpo()).toBe(atteso);
});

test('leaving a tab, drawing it again or signing out ends what the tab started', async () => {
  principale();
  apriScheda('lead');
  await quando(() => vite.at(-1)?.k === 'lead');
  const lasciata = vite.at(-1)!;
  apriScheda('agenda');
  expect(lasciata.finita).toBe(true);
  await quando(() => vite.at(-1)?.k === 'agenda');
  const ridisegnata = vite.at(-1)!;
  ridisegnaScheda('agenda', vista('agenda'));
  expect(ridisegnata.finita).toBe(true);
  const ultima = vite.at(-1)!;
  expect(ultima.finita).toBe(false);
  // another tab's redraw does nothing to the open one
  ridisegnaScheda('posta', vista('posta'));
  expect(vite.at(-1)).toBe(ultima);
  S.scheda.chiudi();
  expect(ultima.finita).toBe(true);
});
