import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

// The app's version is the repository's; the service's address goes into the client when it is built.
const { version } = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'package.json'), 'utf8')) as { version: string };

/** The dark navy of the app's manifest and pages. */
const NAVY = '#0f1b3d';

const config: CapacitorConfig = {
  appId: 'example.bralto.tolvo',
  appName: 'Tolvo',
  webDir: 'www',
  backgroundColor: NAVY,
  // the service knows the phone app by this token (AGENTE_TELEFONO of contract/agenti.ts, which the
  // Capacitor tools cannot import), and stops inviting its user to install it
  appendUserAgent: `TolvoTelefono/${version}`,
  android: { allowMixedContent: false },
  plugins: {
    StatusBar: { style: 'DARK', backgroundColor: NAVY, overlaysWebView: false },
    LocalNotifications: { iconColor: NAVY },
  },
};

export default config;
