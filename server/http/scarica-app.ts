/*
 * Builds the download page's app sections as HTML, one for phones and one for computers, from the
 * configured address of each platform.
 */
import type { PiattaformaApp } from '../../contract/shell';
import { escHtml as esc } from '../html';

/**
 * A new platform needs a label here to compile, but gets a button only once `bottoniApp` lists it
 * too.
 */
const ETICHETTE: Record<PiattaformaApp, string> = {
  android: 'Android · Google Play',
  ios: 'iPhone · App Store',
  windows: 'Windows',
  macos: 'macOS',
  linux: 'Linux · Debian, Ubuntu (.deb)',
};

/**
 * Title, text and `nota` go in as markup, so the caller escapes any value inside them.
 */
function sezione(titolo: string, testo: string, app: Partial<Record<PiattaformaApp, string>>, quali: PiattaformaApp[], nota = ''): string {
  const presenti = quali.filter((p) => app[p]);
  if (!presenti.length) return '';
  // The index counts the apps present, so the first one shown gets the primary style: with iOS
  // alone, that is iOS.
  const bottoni = presenti
    .map(
      (p, i) => `<a class="btn${i ? ' btn-secondary' : ''}" data-app="${p}" href="${esc(app[p]!)}"${p === 'linux' ? ' download' : ''}>${esc(ETICHETTE[p])}</a>`,
    )
    .join('\n');
  return `<section class="card" lang="it">\n<h2 class="card-title">${titolo}</h2>\n<p class="muted">${testo}</p>\n<div class="btns">\n${bottoni}\n</div>${nota}\n</section>`;
}

/** The download page's buttons: only the apps that can be installed, so no link leads nowhere. */
export function bottoniApp(app: Partial<Record<PiattaformaApp, string>>): string {
  // The install command needs the bare file name: `/app/tolvo-desktop_1.10.0_all.deb` gives
  // `tolvo-desktop_1.10.0_all.deb`.
  const deb = app.linux ? app.linux.slice(app.linux.lastIndexOf('/') + 1) : '';
  const parti = [
    sezione('Telefono', 'Avvisi dei lead caldi, lista del giorno, chiamate e WhatsApp con un tocco.', app, ['android', 'ios']),
    sezione(
      'Computer',
      'Tutto Tolvo, più la registrazione delle videochiamate.',
      app,
      ['windows', 'macos', 'linux'],
      deb ? `\n<p class="muted small">Linux: <code>sudo apt install ./${esc(deb)}</code></p>` : '',
    ),
  ].filter(Boolean);
  return parti.length
    ? parti.join('\n\n')
    : '<section class="card" lang="it" data-app="nessuna">\n<p>Le app non sono ancora pubblicate: intanto usa Tolvo dal browser, con lo stesso codice via e-mail.</p>\n</section>';
}
