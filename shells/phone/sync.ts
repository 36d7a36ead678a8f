import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildClient } from '../../scripts/build';
import { disegna, disegnaRgba, png } from '../../scripts/icons-png';
import { version } from '../../package.json';
import { collega } from '../../server/http/pages';

const RADICE = path.resolve(fileURLToPath(new URL('../../', import.meta.url)));
export const TELEFONO = path.join(RADICE, 'shells/phone');
const ANDROID = path.join(TELEFONO, 'android');
const CAP = path.join(RADICE, 'node_modules/.bin/cap');
const NAVY = [0x0f, 0x1b, 0x3d];

/** The permissions the reminders need beyond what the plugins declare: exact alarms, and asking to notify. */
export const PERMESSI = ['android.permission.POST_NOTIFICATIONS', 'android.permission.SCHEDULE_EXACT_ALARM', 'android.permission.RECEIVE_BOOT_COMPLETED'];

/** The web assets: the built client as the service would serve it, its files under their hashed names. */
export async function risorseWeb(env: Record<string, string | undefined> = process.env, WWW = path.join(TELEFONO, 'www')): Promise<void> {
  const dist = `${WWW}-js`;
  const { manifesto } = await buildClient(dist, env);
  rmSync(WWW, { recursive: true, force: true });
  mkdirSync(path.join(WWW, 'js'), { recursive: true });
  // only what a page loads: neither the compressed copies nor the source maps
  cpSync(dist, path.join(WWW, 'js'), {
    recursive: true,
    filter: (f) => !/\.(br|gz|map)$/.test(f) && !['manifest.json', 'accesso.html'].includes(path.basename(f)),
  });
  rmSync(dist, { recursive: true, force: true });
  // the phone keeps its token in protected storage, which the page's inline script cannot read:
  // its sign-in step waits for the app, never shown to someone already signed in
  const pagina = readFileSync(path.join(RADICE, 'public/index.html'), 'utf8').replace('{{ACCESSO}}', '');
  writeFileSync(path.join(WWW, 'index.html'), collega(pagina, manifesto));
  for (const f of ['manifest.webmanifest', 'favicon.svg', 'icons']) cpSync(path.join(RADICE, 'public', f), path.join(WWW, f), { recursive: true });
}

const DENSITA: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** The launcher icons, drawn as the pages' are, and the navy of the splash and the adaptive icon. */
function aspetto(): void {
  const res = path.join(ANDROID, 'app/src/main/res');
  for (const [d, x] of DENSITA) {
    const dir = path.join(res, `mipmap-${d}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'ic_launcher.png'), disegna(Math.round(48 * x), true));
    writeFileSync(path.join(dir, 'ic_launcher_round.png'), disegna(Math.round(48 * x), true));
    writeFileSync(path.join(dir, 'ic_launcher_foreground.png'), disegna(Math.round(108 * x), false));
  }
  const valori = path.join(res, 'values');
  mkdirSync(valori, { recursive: true });
  writeFileSync(
    path.join(valori, 'ic_launcher_background.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">#0f1b3d</color>\n</resources>\n',
  );
  // the splash: the icon on navy, at every density the template draws one
  for (const dir of readdirSync(res).filter((d) => d.startsWith('drawable'))) {
    const file = path.join(res, dir, 'splash.png');
    // each at the size the template gave it, which fits its orientation and density
    if (existsSync(file)) {
      const ihdr = readFileSync(file).subarray(16, 24);
      writeFileSync(file, splash(ihdr.readUInt32BE(0), ihdr.readUInt32BE(4)));
    }
  }
  // the template's colours come from Capacitor's library; these take their place
  writeFileSync(
    path.join(valori, 'colors.xml'),
    '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="colorPrimary">#0f1b3d</color>\n    <color name="colorPrimaryDark">#0f1b3d</color>\n    <color name="colorAccent">#2a5bd7</color>\n</resources>\n',
  );
  const stili = path.join(valori, 'styles.xml');
  const xml = readFileSync(stili, 'utf8');
  if (!xml.includes('windowSplashScreenBackground')) {
    writeFileSync(
      stili,
      xml.replace(
        '<item name="android:background">@drawable/splash</item>\n    </style>\n</resources>',
        '<item name="android:background">@drawable/splash</item>\n        <item name="windowSplashScreenBackground">@color/colorPrimary</item>\n    </style>\n</resources>',
      ),
    );
  }
}

/** Navy with the icon in its middle, a fifth of the shorter side. */
function splash(w: number, h: number): Buffer {
  const n = Math.max(48, Math.round(Math.min(w, h) / 5));
  const icona = disegnaRgba(n, true);
  const rgba = Buffer.alloc(w * h * 4);
  const dx = Math.floor((w - n) / 2);
  const dy = Math.floor((h - n) / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const dentro = x >= dx && x < dx + n && y >= dy && y < dy + n;
      const j = ((y - dy) * n + (x - dx)) * 4;
      const a = dentro ? icona[j + 3] / 255 : 0;
      NAVY.forEach((c, k) => (rgba[i + k] = Math.round(c * (1 - a) + (dentro ? icona[j + k] : 0) * a)));
      rgba[i + 3] = 255;
    }
  }
  return png(w, h, rgba);
}

/** The manifest's permissions and the version of the app, set again at every sync. */
function manifesto(): void {
  const file = path.join(ANDROID, 'app/src/main/AndroidManifest.xml');
  let xml = readFileSync(file, 'utf8');
  for (const p of PERMESSI) {
    if (!xml.includes(`"${p}"`)) xml = xml.replace('</manifest>', `    <uses-permission android:name="${p}" />\n</manifest>`);
  }
  writeFileSync(file, xml);
  const gradle = path.join(ANDROID, 'app/build.gradle');
  const [a, b, c] = version.split('.').map(Number);
  writeFileSync(
    gradle,
    readFileSync(gradle, 'utf8')
      .replace(/versionCode \d+/, `versionCode ${a * 10000 + b * 100 + c}`)
      .replace(/versionName "[^"]*"/, `versionName "${version}"`),
  );
}

/** `npm run phone:sync`: the client built for the phone, then `cap sync`, which needs no phone SDK. */
export async function sincronizza(env: Record<string, string | undefined> = process.env): Promise<void> {
  await risorseWeb(env);
  const cap = (...a: string[]) => execFileSync(CAP, a, { cwd: TELEFONO, stdio: 'inherit', env: { ...process.env, CAPACITOR_TELEMETRY: 'false' } });
  if (!existsSync(ANDROID)) cap('add', 'android');
  cap('sync', 'android');
  aspetto();
  manifesto();
}

if (import.meta.url === `file://${process.argv[1]}`) {
  sincronizza().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
