import { NATIVO, caricaToken, preparaApi } from '../api';
import { BUILD } from '../build-values';
import { DESK, leggiPiattaforma, telefono } from '../platform';
import { installaGanci } from './cablaggio';
import { avvio, cicloApp, gestoriPagina, nativo } from './shell';

/** Only navigations go through it (offline page); the phone shell serves its pages itself. */
function registraServiceWorker(): void {
  if (NATIVO || !('serviceWorker' in navigator) || !/^https?:$/.test(location.protocol)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}

async function parti(): Promise<void> {
  installaGanci();
  const tel = telefono();
  preparaApi(tel, BUILD.origine);
  leggiPiattaforma();
  // the recording bar and the bridge's proposals exist before and apart from sign-in
  if (DESK && !globalThis.SOLO_LETTORE) void import('./recordings').then((m) => m.collegaDesk());
  // the protected store answers later, while every request reads the token at once
  await caricaToken(tel.cassaforte);
  gestoriPagina();
  nativo(tel);
  // the offline page can wait for the sign-in form, drawn in this task, or the first request
  cicloApp.dopo(0, registraServiceWorker);
  await avvio();
}

void parti();
