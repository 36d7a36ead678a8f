import { execFileSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { version } from '../../package.json';

const RADICE = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));

export interface OpzioniPacchetto {
  /** Where the .deb is written; the service serves it from there under /app/. */
  cartella: string;
  /** The service the installed app opens unless TOLVO_DESKTOP_URL says otherwise. */
  servizio: string;
  /** The Maintainer of the package. */
  contatto: string;
}

const DESKTOP = `[Desktop Entry]
Type=Application
Name=Tolvo
GenericName=Sales CRM
Comment=Tolvo, with the recording of video calls
Exec=tolvo-desktop
Icon=tolvo-desktop
Terminal=false
Categories=Office;Network;
StartupWMClass=TolvoDesktop
`;

/**
 * Builds `tolvo-desktop_<version>_all.deb` with Debian's dpkg-deb: the launcher bundled into one
 * file for Debian's own Node.js (18 in bookworm), a command, the desktop entry and the icons.
 */
export async function costruisciPacchetto(o: OpzioniPacchetto): Promise<string> {
  const tmp = mkdtempSync(path.join(tmpdir(), 'tolvo-deb-'));
  // the folder stands for / in the package: its mode must be the root's
  chmodSync(tmp, 0o755);
  try {
    const lib = path.join(tmp, 'usr/lib/tolvo-desktop');
    mkdirSync(lib, { recursive: true });
    await build({
      entryPoints: [path.join(RADICE, 'shells/desktop/main.ts')],
      outfile: path.join(lib, 'tolvo-desktop.cjs'),
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node18',
      minify: false,
      legalComments: 'inline',
      define: { 'process.env.TOLVO_DESKTOP_DEFAULT_URL': JSON.stringify(o.servizio) },
      logLevel: 'warning',
    });
    const bin = path.join(tmp, 'usr/bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, 'tolvo-desktop'), '#!/bin/sh\nexec /usr/bin/node /usr/lib/tolvo-desktop/tolvo-desktop.cjs "$@"\n');
    chmodSync(path.join(bin, 'tolvo-desktop'), 0o755);
    const app = path.join(tmp, 'usr/share/applications');
    mkdirSync(app, { recursive: true });
    writeFileSync(path.join(app, 'tolvo-desktop.desktop'), DESKTOP);
    for (const [lato, file] of [
      ['512', 'icon-any-512.png'],
      ['192', 'icon-any-192.png'],
    ]) {
      const d = path.join(tmp, `usr/share/icons/hicolor/${lato}x${lato}/apps`);
      mkdirSync(d, { recursive: true });
      copyFileSync(path.join(RADICE, 'public/icons', file), path.join(d, 'tolvo-desktop.png'));
    }
    mkdirSync(path.join(tmp, 'DEBIAN'));
    writeFileSync(
      path.join(tmp, 'DEBIAN/control'),
      [
        'Package: tolvo-desktop',
        `Version: ${version}`,
        'Architecture: all',
        `Maintainer: Bralto <${o.contatto}>`,
        'Depends: nodejs (>= 18), chromium, ffmpeg, pulseaudio-utils',
        // "Open the video" hands the file to the desktop's player
        'Recommends: xdg-utils',
        'Section: net',
        'Priority: optional',
        `Homepage: ${o.servizio}/`,
        'Description: Tolvo desktop app',
        ' Tolvo in a window of its own, which records video calls (the microphone and',
        ' the screen) and sends the audio to Tolvo for the transcript and the summary.',
        '',
      ].join('\n'),
    );
    mkdirSync(o.cartella, { recursive: true });
    const deb = path.join(o.cartella, `tolvo-desktop_${version}_all.deb`);
    execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', tmp, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
    return deb;
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
