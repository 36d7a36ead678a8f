/*
 * Turns the t parameter of a link into a full-page player. One request checks the link and
 * supplies the language, so the catalogues are loaded before guardaRegistrazione draws any text.
 * If that request fails, a fixed message replaces the page content and the player is never opened.
 */
import type { CondivisoRisposta } from '../../../contract/recordings';
import { BASE } from '../../api';
import { caricaLotti, guessLang, setLang } from '../../i18n';
import { guardaRegistrazione } from './player';

/** The expired-link message carries its own five languages: there may be no catalogue at all. */
const SCADUTO: Record<string, string> = {
  it: 'Questo link non è valido o è scaduto.',
  es: 'Este enlace no es válido o ha caducado.',
  ca: 'Aquest enllaç no és vàlid o ha caducat.',
  fr: "Ce lien n'est pas valide ou a expiré.",
  en: 'This link is not valid or has expired.',
};

async function chiedi(token: string): Promise<CondivisoRisposta> {
  // The page address carries the token, so no referrer is sent, and no cookies go with the
  // request.
  const r = await fetch(`${BASE}/api/condivisi/${encodeURIComponent(token)}`, { credentials: 'omit', referrerPolicy: 'no-referrer' });
  if (!r.ok) throw new Error(String(r.status));
  return (await r.json()) as CondivisoRisposta;
}

/** The shared-recording viewer: the link's token opens the player as the whole page. */
export async function apriCondiviso(luogo: Location = location, radice: HTMLElement = document.body): Promise<void> {
  const token = new URLSearchParams(luogo.search).get('t') ?? '';
  let primo: CondivisoRisposta;
  try {
    primo = await chiedi(token);
  } catch {
    radice.innerHTML = '';
    const p = document.createElement('p');
    p.className = 'guarda-scaduto';
    p.dataset.scaduto = '';
    p.textContent = SCADUTO[guessLang()] ?? SCADUTO.it;
    radice.appendChild(p);
    return;
  }
  setLang(primo.lingua || guessLang());
  document.documentElement.lang = primo.lingua || guessLang();
  // A failed catalogue load is swallowed, so the recording still opens.
  await caricaLotti().catch(() => undefined);
  let dato: CondivisoRisposta | null = primo;
  await guardaRegistrazione(primo.id, {
    fisso: true,
    // The first call hands over the answer already fetched and clears it; later calls, made when
    // the video address needs renewing, ask the service again.
    prendi: async () => {
      if (dato) {
        const d = dato;
        dato = null;
        return d;
      }
      return chiedi(token);
    },
  });
}
