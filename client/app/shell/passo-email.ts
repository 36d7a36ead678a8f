import type { Lingua } from '../../../contract/common';
import { esc } from './kit/markup';
import { marchio } from './marchio';

/** The sign-in step's texts, by catalogue key. */
export type TestiPassoEmail = Record<'login_title' | 'login_sub' | 'email_ph' | 'send_code' | 'language', string>;

/**
 * The e-mail step's markup in one language. The build writes it into the main page too, one
 * copy per language, so the step shows before the app's scripts arrive; the app then draws the
 * same markup over it, with the field's value kept. In the page's copy (`statico`) the buttons
 * take no taps until then, so a tap is never lost to a button with nothing behind it yet, while
 * the field already takes the address. The languages' names are handed in, the catalogue's, so
 * the build can run this without the catalogue's unit.
 */
export function markupPassoEmail(lang: Lingua, tr: (k: keyof TestiPassoEmail) => string, nomi: Readonly<Record<Lingua, string>>, statico = false): string {
  const attesa = statico ? ' inert' : '';
  const chips = Object.entries(nomi)
    .map(
      ([k, nome]) =>
        `<button type="button" class="chip${k === lang ? ' on' : ''}" lang="${esc(k)}" data-lingua="${esc(k)}" aria-pressed="${k === lang}">${esc(nome)}</button>`,
    )
    .join('');
  return (
    `<div class="colonna" data-passo="email">${marchio()}` +
    `<h1 class="title">${esc(tr('login_title'))}</h1>` +
    `<p class="subtitle" id="login-sub">${esc(tr('login_sub'))}</p>` +
    '<div class="field">' +
    `<input class="input" id="login-email" type="email" inputmode="email" autocomplete="email" autocapitalize="none" autocorrect="off" spellcheck="false" aria-labelledby="login-sub" aria-describedby="login-err" placeholder="${esc(tr('email_ph'))}">` +
    '<p class="err" id="login-err" aria-live="polite"></p></div>' +
    `<button type="button" class="btn btn-block" data-azione="invia"${attesa}>${esc(tr('send_code'))}</button>` +
    `<div class="chips" role="group" aria-label="${esc(tr('language'))}"${attesa}>${chips}</div>` +
    '</div>'
  );
}
