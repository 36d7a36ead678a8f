// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { caricaLotti, setLang } from '../../i18n';
import { S } from '../shell';
import { utente } from '../../testing/prova';
import { haImmaginiRemote } from './immagini';
import { apriMail } from './lettore';

beforeAll(async () => {
  setLang('en');
  await caricaLotti();
});

describe('what counts as a remote image', () => {
  // The web link does not count because only src, background and url() do, and the address in the
  // paragraph does not because the pattern cannot cross the end of a tag. The scheme is optional,
  // so //t.example is remote.
  test.each([
    ['a web image', '<img src="https://t.example/p.gif">', true],
    ['a protocol-relative image', "<img alt=x src='//t.example/p.gif'>", true],
    ['a style background', '<div style="background:url( \'https://t.example/b.png\')">x</div>', true],
    ['a table background', '<td background="http://t.example/b.png">x</td>', true],
    ['an inline image', '<img src="data:image/png;base64,iVBO">', false],
    ['an unknown content reference', '<img src="cid:logo@x">', false],
    ['a link to the web', '<a href="https://x.example">x</a>', false],
    ['an address in the text', '<p>src=https://x.example</p>', false],
  ])('%s', (_, html, atteso) => expect(haImmaginiRemote(html)).toBe(atteso));
});

describe('the reader loads remote images only when asked', () => {
  beforeEach(() => {
    // MSG is declared further down, which works because this callback runs only after the describe
    // body has finished. A new Response is made for each call, since a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => (String(url).includes('/api/posta/msg') ? new Response(JSON.stringify(MSG)) : new Response('{}', { status: 404 }))),
    );
    document.body.innerHTML = '<div id="app"><div class="frame"><div class="detail"></div></div></div>';
    S.pages = [];
    localStorage.clear();
    S.me = utente();
  });
  afterEach(() => vi.unstubAllGlobals());

  const MSG = {
    da: 'News <news@shop.example>',
    a: 'g@b.example',
    oggetto: 'Offerte',
    quando: '2025-01-02 10:00',
    html: '<p>Ciao</p><img src="https://t.example/p.gif">',
    testo: 'Ciao',
  };
  const giro = async () => {
    // apriMail returns the page and no promise for its contents, so pending replies get twenty
    // turns of the event loop to settle.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  };
  // Gives one entry per message frame: the image sources its policy allows, read from srcdoc up to
  // the closing quote, or undefined when the frame names no img-src.
  const politica = () => [...document.querySelectorAll<HTMLIFrameElement>('[data-cornice]')].map((f) => /img-src ([^"]*)"/.exec(f.srcdoc)?.[1]);

  async function apri() {
    apriMail('INBOX', 1);
    await giro();
  }

  test('blocked at first; "Show images" loads them for this message only', async () => {
    await apri();
    expect(politica()).toEqual(['data:']);
    document.querySelector<HTMLButtonElement>('[data-mostra-immagini]')!.click();
    expect(politica()).toEqual(['data: https: http:']);
    expect(document.querySelector('[data-immagini]')).toBeNull();
    // The old page must leave the document, or politica would list its frame beside the new one.
    S.pages.pop()?.remove();
    await apri();
    expect(politica()).toEqual(['data:']);
  });

  test('"Always from this sender" loads them at once the next time', async () => {
    await apri();
    document.querySelector<HTMLButtonElement>('[data-sempre-immagini]')!.click();
    S.pages.pop()?.remove();
    await apri();
    expect(politica()).toEqual(['data: https: http:']);
    expect(document.querySelector('[data-immagini]')).toBeNull();
  });
});
