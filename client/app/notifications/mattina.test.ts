// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Store } from '../../api';
import { setLang } from '../../i18n';
import { usaSistema, type NotificheSistema } from '../../platform';
import { S, MINUTO } from '../shell';
import { utente } from '../../testing/prova';
import { controllaLista, listaSulComputer } from './promemoria';

// This file loads no message batch beforehand: the page at 7:10 has only its main tables.
let offline = false;
vi.mock('../../i18n/batches', async (originale) => {
  const o = await originale<typeof import('../../i18n/batches')>();
  return { ...o, caricaLotti: (a: Parameters<typeof o.caricaLotti>[0]) => (offline ? Promise.reject(new Error('offline')) : o.caricaLotti(a)) };
});

function sistemaFinto() {
  const mostrate: { titolo: string; testo: string }[] = [];
  const s: NotificheSistema = { permesso: () => 'granted', chiedi: async () => 'granted', mostra: (titolo, testo) => void mostrate.push({ titolo, testo }) };
  usaSistema(s);
  return mostrate;
}

// Tuesday 3 March 2026, 7:10 local time.
const MATTINA = new Date(2026, 2, 3, 7, 10);
const PAROLE = { titolo: 'Your list for today is ready in Tolvo', testo: 'Reply, send the links, move to quotes and signatures.' };

beforeEach(() => {
  setLang('en');
  localStorage.clear();
  S.me = utente();
  vi.useFakeTimers({ toFake: ['Date', 'setInterval'] });
  vi.setSystemTime(MATTINA);
});
afterEach(() => {
  vi.useRealTimers();
  usaSistema(undefined);
  offline = false;
});

describe('the morning notice on a computer, before the message batches have loaded', () => {
  test('a check that cannot load the words raises nothing and keeps the day for a later check', async () => {
    const mostrate = sistemaFinto();
    offline = true;
    await controllaLista(MATTINA);
    expect([mostrate, Store.get('lista_vista')]).toEqual([[], null]);
    offline = false;
    await controllaLista(MATTINA);
    expect(mostrate).toEqual([PAROLE]);
    expect(Store.get('lista_vista')).toBe(MATTINA.toISOString().slice(0, 10));
  });

  test('at 7:10 on a weekday the page that just started shows the words, not their keys, once', async () => {
    const mostrate = sistemaFinto();
    listaSulComputer();
    await vi.waitFor(() => expect(mostrate).toHaveLength(1));
    expect(mostrate).toEqual([PAROLE]);
    await vi.advanceTimersByTimeAsync(MINUTO);
    await controllaLista();
    expect(mostrate).toHaveLength(1);
  });
});
