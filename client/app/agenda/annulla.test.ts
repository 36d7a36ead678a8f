// @vitest-environment happy-dom
import { beforeAll, expect, it } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { calma, servizio } from '../../testing/prova';
import { disegnaCall } from './agenda';
import { bottoni } from './annulla';

// The aria-label expectation below reads English wording, so the language is set and its texts are
// loaded before the test runs.
beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

const call = (quando: string, azienda: string, id: number) => ({ id, quando, azienda, nome_cliente: '', mail: '', tipo: 'call', nota: '', link: '' });

it('puts a cancel button on each row whose start reads; it cancels only once confirmed, and the row goes', async () => {
  // The unreadable start gets no row from disegnaCall but still sits in the list. Pairing rows by
  // raw position would give A id 7 and B id 8; skipping it first gives A 8 and B 9.
  const lista = [call('non è una data', 'X', 7), call('2026-03-10 09:00:00', 'A', 8), call('2026-03-10 11:00:00', 'B', 9)];
  const vista = document.createElement('div');
  vista.append(...disegnaCall(lista));
  document.body.replaceChildren(vista);
  const viste = servizio({ '/api/r/appuntamento_annulla': () => [200, { ok: true }] });
  bottoni(vista, lista);
  const tasti = [...vista.querySelectorAll<HTMLElement>('[data-azione=annulla]')];
  expect(tasti.map((b) => b.closest('[data-call]')!.querySelector('.item-title')!.textContent)).toEqual(['A', 'B']);
  expect(tasti[1].getAttribute('aria-label')).toBe('Cancel the appointment');
  tasti[1].click();
  await calma();
  // The first click only opens the confirmation sheet, so no request may have left yet.
  expect(viste).toEqual([]);
  document.querySelector<HTMLElement>('.sheet [data-azione=conferma]')!.click();
  await calma();
  // Id 9 shows that B's button carries B's own appointment, despite the skipped entry.
  expect(viste.map((v) => v.body)).toEqual([{ id: 9 }]);
  expect([...vista.querySelectorAll('[data-call] .item-title')].map((r) => r.textContent)).toEqual(['A']);
});
