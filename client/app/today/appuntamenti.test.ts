// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { S } from '../shell';
import { utente } from '../../testing/prova';
import { appuntamentiOggi } from './appuntamenti';

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});
beforeEach(() => {
  // Only Date is faked: the clock stands still at 10:30 on 14 May 2025 (months count from 0) while
  // real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 4, 14, 10, 30));
  S.me = utente();
});
afterEach(() => vi.useRealTimers());

test('only meetings not yet over offer to join the call', () => {
  const a = (quando: string, azienda: string) => ({ quando, azienda, nome_cliente: '', mail: '', tipo: 'call', link: 'https://meet.example/x' });
  // At 10:30 the first meeting began 90 minutes ago, past the one-hour limit, the second 30
  // minutes ago, and the third is still ahead. All three carry a link, so time alone decides who
  // gets the button.
  const box = appuntamentiOggi([a('2025-05-14 09:00', 'Over'), a('2025-05-14 10:00', 'Going on'), a('2025-05-14 15:00', 'Later')])!;
  const entra = [...box.querySelectorAll('[data-appuntamento]')].map((r) => [
    r.querySelector('.item-title')!.textContent,
    !!r.querySelector('[data-azione="entra"]'),
  ]);
  expect(entra).toEqual([
    ['Over', false],
    ['Going on', true],
    ['Later', true],
  ]);
});

// The last case has no translation and must read exactly as stored.
test.each([
  ['en', 'incontro', 'Meeting'],
  ['es', 'call', 'Llamada'],
  ['fr', 'incontro', 'Rendez-vous'],
  ['en', 'demo dal vivo', 'demo dal vivo'],
])('in %s a stored kind "%s" reads "%s", in Today as in the Agenda', async (lingua, tipo, atteso) => {
  const { disegnaCall } = await import('../agenda/agenda');
  setLang(lingua);
  try {
    const a = { quando: '2025-05-14 15:00', azienda: 'Forno', nome_cliente: '', mail: '', tipo, link: '' };
    const oggi = appuntamentiOggi([a])!.querySelector('.item-sub')!.textContent;
    const agenda = disegnaCall([{ ...a, nota: 'In sede' }])[1].querySelector('.item-sub')!.textContent;
    expect([oggi, agenda]).toEqual([atteso, `${atteso} · In sede`]);
  } finally {
    // The language is shared by the whole module, so it goes back to English even when an
    // assertion fails.
    setLang('en');
  }
});
