// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLang } from '../../i18n';
import { Store, memo } from '../../api';
import { S, principale } from '../shell';
import { calma, larghezza, servizio, utente } from '../../testing/prova';
import { profilo } from './profilo';
import { vediCome } from './vedicome';

/**
 * The real and the viewed mailbox are equal here, so inVediCome is false. A test that spreads this
 * record with another casella gets the view-as state.
 */
const capo = { capo: true, nome: 'Marco Bellini', vero: 'marco@x.example', casella: 'marco@x.example', utenti: [{ c: 'giulia@x.example', n: 'Giulia Rossi' }] };
const $ = <T extends HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

beforeAll(() => setLang('en'));
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  localStorage.clear();
  sessionStorage.clear();
  // S is module state that outlives the cleared body, so sheets opened by one test are dropped by
  // hand before the next.
  S.sheets.length = 0;
  S.ntGiro = true;
  larghezza(390);
});
afterEach(() => vi.unstubAllGlobals());

describe('the profile sheet', () => {
  // Each row gives the user's fields, whether the view-as grid appears, and whether the editing
  // controls are disabled. The third row keeps the grid while locking the rest, since the
  // administrator needs it to go back.
  test.each([
    ['a salesperson has no view-as grid and can edit', {}, false, false],
    ['the administrator as himself', capo, true, false],
    ['the administrator as someone else cannot edit that user', { ...capo, casella: 'giulia@x.example' }, true, true],
  ])('%s', (_, campi, griglia, bloccato) => {
    S.me = utente(campi);
    profilo();
    expect(!!document.querySelector('[data-sezione=vedi]')).toBe(griglia);
    expect($<HTMLTextAreaElement>('#pf-firma').disabled).toBe(bloccato);
    expect($<HTMLInputElement>('#pf-rem').disabled).toBe(bloccato);
    expect($<HTMLButtonElement>('[data-lingua=fr]').disabled).toBe(bloccato);
    // Signing out stays possible even while viewing as a colleague.
    expect($<HTMLButtonElement>('[data-azione=esci]').disabled).toBe(false);
    expect($('.sheet').getAttribute('role')).toBe('dialog');
  });

  test('an answer without casella still updates the one field sent', async () => {
    S.me = utente({ firma: 'old' });
    // With no casella in the answer, salva merges the request instead, so S.me.firma must equal
    // exactly what was typed, outer spaces included.
    servizio({ '/api/preferenze': () => [200, { ok: true }] });
    profilo();
    $<HTMLTextAreaElement>('#pf-firma').value = ' new sign ';
    $('[data-azione=firma]').click();
    await calma();
    expect(S.me.firma).toBe(' new sign ');
  });

  test('a failed save of the reminder e-mails sets the box back', async () => {
    S.me = utente({ promemoria_email: false });
    servizio({ '/api/preferenze': () => [500, {}] });
    profilo();
    const box = $<HTMLInputElement>('#pf-rem');
    box.checked = true;
    // Setting checked from code fires no event, so the change event is sent by hand.
    box.dispatchEvent(new Event('change'));
    await calma();
    // The 500 rejects inside salva before anything is merged: the record keeps false and the
    // handler turns the box back from true to false.
    expect(box.checked).toBe(false);
    expect(S.me.promemoria_email).toBe(false);
    expect($('.toast').textContent).toBe('Something went wrong');
  });

  test('in a browser "Turn on reminders" says something went wrong', async () => {
    S.me = utente();
    profilo();
    $('[data-azione=promemoria]').click();
    await calma();
    expect($('.toast').textContent).toBe('Something went wrong');
  });
});

describe('vediCome', () => {
  test('switching opens Today with no card; back to me sends no X-Come afterwards', async () => {
    S.me = utente(capo);
    principale();
    // Both remembered values differ from what a switch leaves behind, so the checks below prove
    // that they were reset.
    memo('tab', 'posta');
    memo('lead', 'a@x.example');
    // The fake service answers as the mailbox named in X-Come, or as the administrator without
    // that header.
    const viste = servizio({
      '/api/io': (r) => [200, utente({ ...capo, casella: r.headers['X-Come'] ?? capo.casella })],
    });
    await vediCome('giulia@x.example');
    expect(Store.get('come')).toBe('giulia@x.example');
    expect(viste[0].headers['X-Come']).toBe('giulia@x.example');
    expect(document.querySelector('[role=tab][aria-selected=true]')?.getAttribute('data-tab')).toBe('oggi');
    expect(memo('lead')).toBeNull();
    expect(document.querySelector('.banner')).not.toBeNull();
    // An empty mailbox is stored as null, which is why the second request carries no header.
    await vediCome('');
    expect(Store.get('come')).toBeNull();
    expect(viste[1].headers['X-Come']).toBeUndefined();
    expect(document.querySelector('.banner')).toBeNull();
  });

  test('a failed switch removes the choice and keeps the screen', async () => {
    S.me = utente(capo);
    principale();
    // The request fails before costruisci touches S, so the user on screen stays. No earlier
    // choice was stored, so no second build follows.
    servizio({ '/api/io': () => [500, {}] });
    await vediCome('giulia@x.example');
    expect(Store.get('come')).toBeNull();
    expect(S.me.casella).toBe('marco@x.example');
    expect($('.toast').textContent).toBe('Something went wrong');
  });

  test('a failed switch away from a colleague rebuilds the screen as the administrator', async () => {
    Store.set('come', 'giulia@x.example');
    S.me = utente({ ...capo, casella: 'giulia@x.example' });
    principale();
    // Only requests with X-Come fail: the switch gets 500, then the retry, sent after the choice
    // is removed, gets the administrator's record.
    const viste = servizio({
      '/api/io': (r) => (r.headers['X-Come'] ? [500, {}] : [200, utente(capo)]),
    });
    await vediCome('luca@x.example');
    expect(Store.get('come')).toBeNull();
    expect(viste.at(-1)!.headers['X-Come']).toBeUndefined();
    expect(S.me.casella).toBe('marco@x.example');
    expect(document.querySelector('.banner')).toBeNull();
  });
});
