// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLang } from '../../i18n';
import type { Telefono } from '../../platform';
import { SENZA_TELEFONO } from '../../platform';
import { confronta, versioneVecchia } from './versione';

describe('confronta', () => {
  // The last column is a sign, because the result goes through Math.sign: its size is free, its
  // direction is not. For 1.10 against 1.9 the second pieces compare as 10 and 9, giving 1, while
  // text order would put 1.10 first.
  test.each([
    ['equal', '1.4', '1.4', 0],
    ['a missing piece counts as 0', '1.4', '1.4.0', 0],
    ['by number, not by text', '1.10', '1.9', 1],
    ['older', '2.0.1', '2.1', -1],
    ['a piece that is not a number counts as 0', '1.x.3', '1.0.3', 0],
    ['a missing text counts as "0"', undefined, '0.0', 0],
    ['the first difference decides', '3.0.0', '2.9.9', 1],
  ])('%s', (_, a, b, sign) => expect(Math.sign(confronta(a, b))).toBe(sign));
});

describe('versioneVecchia', () => {
  // A phone shell whose version is either a fixed text or a function used as it is, which lets a
  // test make the reading fail.
  const telefono = (versione: string | (() => Promise<string>)): Telefono => ({
    nativo: true,
    piattaforma: 'android',
    info: { versione: typeof versione === 'string' ? async () => versione : versione },
  });
  let fetchMock: ReturnType<typeof vi.fn>;
  const risponde = (status: number, body: string) => {
    // Builds a new Response on each call, since a response body can be read only once. The mock
    // stays in the outer variable so a test can also check that nothing was requested.
    fetchMock = vi.fn(async () => new Response(body, { status }));
    vi.stubGlobal('fetch', fetchMock);
  };

  beforeAll(() => setLang('en'));
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    // Only setTimeout is faked: the delayed toast can be stepped by hand while promises go on
    // settling by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  test('below minima puts up the update screen and blocks', async () => {
    // 2.0.9 is below 2.1 because the second pieces, 0 and 1, already decide; the 9 is not reached.
    risponde(200, JSON.stringify({ android: { minima: '2.1', ultima: '2.3', url: 'https://dl.example/app' } }));
    expect(await versioneVecchia(telefono('2.0.9'))).toBe(true);
    expect(document.querySelector('#app .title')?.textContent).toBe('Update Tolvo');
    expect(document.querySelector('#app .subtitle')?.textContent).toContain('(2.0.9)');
    expect(document.querySelector('#app .subtitle')?.textContent).toContain('Download 2.3');
  });

  test('equal to minima in fewer pieces is not blocked', async () => {
    risponde(200, JSON.stringify({ android: { minima: '2.0.0' } }));
    expect(await versioneVecchia(telefono('2.0'))).toBe(false);
    // An untouched #app shows that no update screen was drawn, beyond the false returned.
    expect(document.querySelector('#app')!.innerHTML).toBe('');
  });

  test('below ultima tells of the update 2.5 seconds later', async () => {
    // 2.0.1 lies between minima 1.0 and ultima 2.1, so it gets a notice and no block. The ios
    // entry would block it if the wrong platform were read.
    risponde(200, JSON.stringify({ android: { minima: '1.0', ultima: '2.1' }, ios: { minima: '9.0' } }));
    expect(await versioneVecchia(telefono('2.0.1'))).toBe(false);
    // One millisecond short of the delay there is no toast, and the next millisecond brings it,
    // which fixes the wait at exactly 2500.
    vi.advanceTimersByTime(2499);
    expect(document.querySelector('.toast')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.toast')?.textContent).toMatch(/^A new version of Tolvo is available: update it from /);
  });

  // Each row carries a function because the table is built before the tests run, while fetch has
  // to be stubbed inside the test and is restored after it.
  test.each([
    [
      'the network fails',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => Promise.reject(new TypeError('offline'))),
        ),
    ],
    ['the session is refused', () => risponde(401, '{}')],
    ['the body is not JSON', () => risponde(200, '<html>')],
    ['the platform has no entry', () => risponde(200, JSON.stringify({ ios: { minima: '99' } }))],
  ])('%s: start-up goes on', async (_, prepara) => {
    prepara();
    expect(await versioneVecchia(telefono('1.0'))).toBe(false);
    vi.runAllTimers();
    expect(document.querySelector('.toast')).toBeNull();
  });

  test('the shell failing to say its version is ignored', async () => {
    // A minima of 99 would block 1.0 or any version like it, so a false here comes from the
    // version that could not be read.
    risponde(200, JSON.stringify({ android: { minima: '99' } }));
    expect(await versioneVecchia(telefono(() => Promise.reject(new Error('no'))))).toBe(false);
  });

  test.each([
    ['a plain browser', SENZA_TELEFONO],
    ['a shell without app information', { nativo: true, piattaforma: 'android' }],
  ])('%s sends no request', async (_, tel) => {
    risponde(200, '{}');
    expect(await versioneVecchia(tel)).toBe(false);
    // The return value alone would not tell this case from an empty answer, which is why the calls
    // are checked too.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
