/*
 * Draws the two steps of sign-in and turns a typed address and a six-digit code into a running
 * session. Control enters through accesso, which clears the last user's state and picks a step.
 * The address step asks the service for a code and moves on; the code step trades that code for a
 * token, fills S.me and builds the frame. Each step replaces the container's content and wires its
 * own listeners, while the language-chip flag lives in the module, outlasts those redraws and is
 * sent with the code.
 */
import { casellaValida } from '../../../contract/casella';
import { LINGUE_NOMI, lingua, setLang, t } from '../../i18n';
import { API, ErroreHttp, NetError, Store, memo } from '../../api';
import { ganci } from './viste';
import { paginaSola } from './contenitore';
import { principale } from './frame';
import { chiudiFogli, esc, toast, ascoltaSu, cicloApp } from './kit';
import { marchio } from './marchio';
import { markupPassoEmail } from './passo-email';
import { vaiDalLink } from './link';
import { S, azzeraUtente } from './stato';

const RITARDO_FUOCO = 200;
const RITARDO_PROMEMORIA = 1500;

/* Whether a language chip was tapped since sign-in was shown. Kept here and
 * not only in storage: the stored mark would otherwise tell the service, for
 * every later user of this device, that they chose the language themselves. */
let sceltaQui = false;

/** Sign-in: the e-mail step, or with step "codice" the code step for the address. */
export function accesso(indirizzo?: string, passo?: string): void {
  // nothing of the last user may show to the next one on this device
  azzeraUtente();
  chiudiFogli();
  // Ends the open tab's life, so an answer still on its way cannot draw over sign-in.
  S.scheda.chiudi();
  // principale() reopens the remembered tab and card, so both are cleared before the next sign-in.
  memo('tab', null);
  memo('lead', null);
  sceltaQui = false;
  // the page may already show this step, drawn before the app loaded: what was typed there stays
  const prima = document.querySelector<HTMLInputElement>('#login-email');
  // An empty field counts as nothing typed: || turns '' into undefined, and the ?? chain below
  // goes on to the passed, then the stored address.
  const scritto = prima?.value || undefined;
  // Read before the step is drawn, because replacing the page removes the field and its focus.
  const aveva = prima !== null && document.activeElement === prima;
  if (passo === 'codice' && indirizzo) passoCodice(indirizzo);
  else passoEmail(scritto ?? indirizzo ?? Store.get('email') ?? '', aveva);
}

/**
 * The step may be replaced during the delay, so the field is focused only if still in the page.
 */
function fuoco(el: HTMLElement | null): void {
  cicloApp.dopo(RITARDO_FUOCO, () => {
    if (el?.isConnected) el.focus();
  });
}

function passoEmail(valore: string, subito = false): void {
  const pag = paginaSola(markupPassoEmail(lingua(), t, LINGUE_NOMI));
  const campo = pag.querySelector<HTMLInputElement>('#login-email')!;
  const err = pag.querySelector<HTMLElement>('#login-err')!;
  const btn = pag.querySelector<HTMLButtonElement>('[data-azione="invia"]')!;
  campo.value = valore;

  const invia = async () => {
    const email = campo.value.trim().toLowerCase();
    if (!casellaValida(email)) {
      err.textContent = t('bad_email');
      return;
    }
    btn.disabled = true;
    err.textContent = '';
    try {
      await API.codice(email, lingua());
      // Stored only after the service accepted the request, so a failed one does not change the
      // remembered address.
      Store.set('email', email);
      passoCodice(email);
    } catch (e) {
      btn.disabled = false;
      err.textContent = e instanceof ErroreHttp && e.status === 429 ? t('too_many') : e instanceof NetError ? t('offline') : t('error');
    }
  };
  ascoltaSu(btn, 'click', () => void invia());
  ascoltaSu(campo, 'keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      void invia();
    }
  });
  for (const c of pag.querySelectorAll<HTMLElement>('[data-lingua]')) {
    ascoltaSu(c, 'click', () => {
      setLang(c.dataset.lingua!);
      Store.set('lang', lingua());
      Store.set('lang_scelta', '1');
      sceltaQui = true;
      passoEmail(campo.value);
    });
  }
  // a field the user was already in keeps the focus, with no wait that would drop a key
  if (subito) campo.focus();
  else fuoco(campo);
}

function passoCodice(email: string): void {
  const pag = paginaSola(
    `<div class="colonna" data-passo="codice">${marchio()}` +
      `<h1 class="title">${esc(t('code_title'))}</h1>` +
      `<p class="subtitle" id="code-sub">${t('code_sub', { email: `<b>${esc(email)}</b>` })}</p>` +
      '<div class="field">' +
      `<input class="input input-code" id="login-code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" aria-labelledby="code-sub" aria-describedby="code-err" placeholder="${esc(t('code_ph'))}">` +
      '<p class="err" id="code-err" aria-live="polite"></p></div>' +
      `<button type="button" class="btn btn-block" data-azione="entra">${esc(t('enter'))}</button>` +
      '<div class="split">' +
      `<button type="button" class="btn-text" data-azione="cambia">${esc(t('change_email'))}</button>` +
      `<button type="button" class="btn-text" data-azione="reinvia">${esc(t('resend'))}</button></div>` +
      '</div>',
  );
  const campo = pag.querySelector<HTMLInputElement>('#login-code')!;
  const err = pag.querySelector<HTMLElement>('#code-err')!;
  const btn = pag.querySelector<HTMLButtonElement>('[data-azione="entra"]')!;

  const entra = async () => {
    const codice = campo.value.replace(/\D/g, '');
    if (codice.length !== 6) return;
    btn.disabled = true;
    err.textContent = '';
    try {
      const r = await API.entra(email, codice, lingua(), sceltaQui);
      // The token goes to storage alone; S.me holds the rest of the answer.
      const { token, ...me } = r;
      Store.set('token', token);
      // Must precede principale(), which returns at once without S.me.
      S.me = me;
      setLang(r.lingua);
      Store.set('lang', r.lingua ?? lingua());
      principale();
      // Runs after the frame is built, as apriScheda() does nothing before that.
      vaiDalLink();
      cicloApp.dopo(
        RITARDO_PROMEMORIA,
        () =>
          void ganci()
            .notifiche.chiediPermesso()
            .catch(() => undefined),
      );
    } catch (e) {
      btn.disabled = false;
      err.textContent = e instanceof NetError ? t('offline') : t('wrong_code');
      // Selects the wrong code, so the next typed digit replaces it.
      campo.select();
    }
  };
  ascoltaSu(btn, 'click', () => void entra());
  ascoltaSu(campo, 'input', () => {
    if (campo.value.replace(/\D/g, '').length === 6) void entra();
  });
  // Goes through passoEmail, not accesso, so a language choice already made is kept.
  ascoltaSu(pag.querySelector('[data-azione="cambia"]'), 'click', () => passoEmail(email));
  ascoltaSu(pag.querySelector('[data-azione="reinvia"]'), 'click', () => {
    API.codice(email, lingua()).then(
      () => toast(t('saved')),
      (e) => toast(e instanceof ErroreHttp && e.status === 429 ? t('too_many') : t('error')),
    );
  });
  fuoco(campo);
}
