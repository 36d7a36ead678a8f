import { guessLang, lingua, setLang } from '../../i18n';
import { API, AuthError, ErroreHttp, Store } from '../../api';
import { accesso } from './accesso';
import { contenitore } from './contenitore';
import { principale } from './frame';
import { erroreBox, nuovoCiclo } from './kit';
import { vaiDalLink } from './link';
import { S } from './stato';
import { versioneVecchia } from './versione';

/** Set by the shared-recording viewer page before it loads the app. */
declare global {
  // eslint-disable-next-line no-var
  var SOLO_LETTORE: boolean | undefined;
}

/** The newest start-up's life: a newer one (retry, expired session) closes it, so its late answers draw nothing. */
let corsa = nuovoCiclo();

/** The start-up: language, version gate, then sign-in or the frame. */
export async function avvio(): Promise<void> {
  if (globalThis.SOLO_LETTORE) return;
  corsa.chiudi();
  const mia = (corsa = nuovoCiclo());
  vaiDalLink();
  setLang(Store.get('lang') || guessLang());
  if (await mia.attendi(versioneVecchia())) return;
  if (!Store.get('token')) {
    accesso();
    return;
  }
  try {
    const me = await mia.attendi(API.io());
    S.me = me;
    setLang(me.lingua);
    Store.set('lang', lingua());
    principale();
    vaiDalLink();
  } catch (e) {
    if (e instanceof AuthError) {
      Store.set('token', null);
      accesso();
    } else if (e instanceof ErroreHttp && e.status === 404 && Store.get('come')) {
      // the user being viewed as was disabled: back to one's own view
      Store.set('come', null);
      await avvio();
    } else {
      erroreAvvio(e);
    }
  }
}

function erroreAvvio(e: unknown): void {
  const app = contenitore();
  // .solo moves its body down by the top safe area plus 60 px
  app.innerHTML = '<div class="solo"></div>';
  app.firstElementChild!.appendChild(erroreBox(e, () => void avvio()));
}
