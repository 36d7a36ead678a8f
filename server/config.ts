import { createPrivateKey } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Servizio, ValoriBuild } from '../contract/build';
import type { PiattaformaApp } from '../contract/shell';
import { LINGUE } from '../contract/common';
import { casellaValida } from '../contract/casella';
import { PAESI_FESTIVI, type PaeseFestivi } from './festivi';
import { VIDEO_MAX_BYTE } from '../contract/recordings';

export interface Config {
  port: number;
  listen: string;
  data: string;
  databaseUrl: string | null;
  smtpUrl: string | null;
  /** Keep a file copy of every outgoing message also when a relay sends it. */
  outboxCopy: boolean;
  /** Time one send may take on a mail server, from connecting to its last answer; well under the HTTP limit. */
  smtpTimeoutMs: number;
  demo: boolean;
  /** Service secret; null means "generate once and keep it in the database". */
  secret: string | null;
  /** Secret of signed links; null means "derive it from the service secret". */
  linkSecret: string | null;
  tz: string;
  origins: string[];
  mailFromName: string;
  mailFrom: string;
  publicUrl: string;
  publicHost: string;
  /** Base address of the quotes tool, with its closing slash; the embedded one by default. */
  quotesOrigin: string;
  /** Secret with which an outside quotes tool redeems its single-use addresses; empty: none may. */
  quotesSecret: string;
  /** A TrueType font with every letter of the five languages and the euro sign, embedded in quote PDFs. */
  pdfFont: string;
  /** The dossier may read the lead's website (public addresses only). */
  dossierWeb: boolean;
  downloadUrl: string;
  /**
   * Where each app is installed from: the store and installer addresses given, and the Linux
   * package when one is built (its path under `/app/`, served by the service from `pacchetti`).
   */
  app: Partial<Record<PiattaformaApp, string>>;
  /** Folder of the built desktop packages. */
  pacchetti: string;
  reviewMailbox: string;
  emailExample: string;
  services: Servizio[];
  whatsappUrl: string;
  contact: string;
  versions: Record<string, { minima?: string; ultima?: string; url?: string }>;
  sessionDays: number;
  /** Loopback port of the SMTP receiver of the embedded mailboxes; null when off. */
  smtpInPort: number | null;
  /** Key of the mailbox passwords (32 bytes, base64); null means "generate once and keep it in the database". */
  mailboxKey: string | null;
  /** Secrets of the intake endpoints (call bot, chat assistant, booking page); empty turns one off. */
  intake: { call: string; chat: string; prenotazione: string };
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** An OpenAI-compatible model for the assistant; null keeps the embedded rules alone. */
  ai: { url: string; modello: string; chiave: string; timeoutMs: number } | null;
  /** Proxies whose forwarded-for header is believed (addresses or CIDR ranges); empty believes none. */
  trustProxy: string[];
  /** Open connections the service keeps at most, in all and per client address. */
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** Seconds a small request body may take to arrive; larger bodies get time in proportion. */
  bodySeconds: number;
  /** Seconds a request's headers may take to arrive. */
  headersSeconds: number;
  /** max-age of Strict-Transport-Security, sent when the public address is https. */
  hstsSeconds: number;
  /** Serve the client's source maps (for debugging; off in production). */
  sourceMaps: boolean;
  /** Public holidays that working-day counts skip: the country's, and extra days (MM-DD or YYYY-MM-DD). */
  festivi: { paese: PaeseFestivi; extra: string[] };
  /** Automatic e-mails pause while the booking page has fewer free slots than this in the next five working days. */
  postiPausa: number;
  /** Contacts each intake endpoint takes a minute. */
  intakePerMinute: number;
  /** Call recordings: storage, upload, transcription, conversion, links. */
  registrazioni: ConfigRegistrazioni;
  /** Tracking of the automatic e-mails: the opening pixel, and the seconds after delivery in which no hit counts. */
  traccia: { aperture: boolean; secondiConsegna: number };
  /** DKIM signature of the mail that goes through the relay; null when not set. */
  dkim: { dominio: string; selettore: string; chiave: string } | null;
}

export interface ConfigRegistrazioni {
  /** Largest video accepted by an upload in parts. */
  videoMaxByte: number;
  /** S3-compatible storage; null keeps recordings under the data folder. */
  s3: { endpoint: string | null; bucket: string; region: string; key: string; secret: string; pathStyle: boolean } | null;
  /** OpenAI-compatible transcription endpoint; null when not configured. */
  stt: { url: string; model: string; key: string; maxByte: number } | null;
  /** Programs; null when turned off. */
  ffmpeg: string | null;
  ffprobe: string | null;
  pocketsphinx: string | null;
  /** What the converter is given (refused past these before it runs) and how far it may go. */
  limiti: LimitiMedia;
  /** Lifetime of a signed video address, in seconds. */
  linkSecondi: number;
  /** Shares one user may make per day. */
  condivisioniGiorno: number;
  /** Load the simulated desktop bridge into the main page (development only). */
  deskSimulato: boolean;
}

export interface LimitiMedia {
  /** Largest picture, as its long and its short side, either way round. */
  latoLungo: number;
  latoCorto: number;
  /** Longest recording, in seconds. */
  secondi: number;
  /** Address space of each converter run, in MiB; 0 leaves it unbounded. */
  memoriaMb: number;
  threads: number;
  /** A converter run still going after this is killed. */
  secondiConversione: number;
}

export class ConfigError extends Error {}

const DEFAULT_SERVICES: Servizio[] = [
  { id: 'siti', it: 'Siti web', ca: 'Llocs web', es: 'Sitios web', fr: 'Sites web', en: 'Websites' },
  { id: 'ecommerce', it: 'E-commerce', ca: 'Comerç electrònic', es: 'Comercio electrónico', fr: 'E-commerce', en: 'E-commerce' },
  { id: 'seo', it: 'Posizionamento SEO', ca: 'Posicionament SEO', es: 'Posicionamiento SEO', fr: 'Référencement SEO', en: 'SEO' },
  { id: 'ads', it: 'Campagne pubblicitarie', ca: 'Campanyes publicitàries', es: 'Campañas publicitarias', fr: 'Campagnes publicitaires', en: 'Ad campaigns' },
  { id: 'social', it: 'Social media', ca: 'Xarxes socials', es: 'Redes sociales', fr: 'Réseaux sociaux', en: 'Social media' },
  { id: 'gestionale', it: 'Software gestionale', ca: 'Programari de gestió', es: 'Software de gestión', fr: 'Logiciel de gestion', en: 'Business software' },
];

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function optional(env: Env, name: string): string | null {
  const v = env[name];
  return v === undefined || v.trim() === '' ? null : v.trim();
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const v = optional(env, name);
  if (v === null) return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, not "${v}"`);
  }
  return n;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = optional(env, name);
  if (v === null) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(v.toLowerCase())) return false;
  throw new ConfigError(`${name} must be 1 or 0, not "${v}"`);
}

function url(env: Env, name: string, fallback: string, schemes: string[], page = false): string {
  const v = text(env, name, fallback);
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new ConfigError(`${name} must be an absolute address, not "${v}"`);
  }
  if (!schemes.includes(u.protocol)) {
    throw new ConfigError(`${name} must use ${schemes.join(' or ')}, not "${u.protocol}"`);
  }
  // Origins are kept without a trailing slash; a page keeps its address as given.
  return page ? v : v.replace(/\/+$/, '');
}

function json<T>(env: Env, name: string, fallback: T, check: (v: unknown) => v is T, what: string): T {
  const v = optional(env, name);
  if (v === null) return fallback;
  let parsed: unknown;
  try {
    parsed = JSON.parse(v);
  } catch {
    throw new ConfigError(`${name} is not valid JSON`);
  }
  if (!check(parsed)) throw new ConfigError(`${name} must be ${what}`);
  return parsed;
}

function email(env: Env, name: string, fallback: string): string {
  const v = text(env, name, fallback).toLowerCase();
  if (!casellaValida(v)) throw new ConfigError(`${name} must be an e-mail address, not "${v}"`);
  return v;
}

function festivi(env: Env): Config['festivi'] {
  const paese = text(env, 'TOLVO_HOLIDAYS', 'IT');
  if (!PAESI_FESTIVI.some((p) => p === paese)) throw new ConfigError(`TOLVO_HOLIDAYS must be one of ${PAESI_FESTIVI.join(', ')}, not "${paese}"`);
  const extra = text(env, 'TOLVO_HOLIDAYS_EXTRA', '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  const cattivo = extra.find((x) => !/^(?:\d{4}-)?(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01])$/.test(x));
  if (cattivo) throw new ConfigError(`TOLVO_HOLIDAYS_EXTRA must list days as MM-DD or YYYY-MM-DD, not "${cattivo}"`);
  return { paese: paese as PaeseFestivi, extra };
}

const isServices = (v: unknown): v is Servizio[] =>
  Array.isArray(v) &&
  v.length === 6 &&
  v.every(
    (s) =>
      typeof s === 'object' &&
      s !== null &&
      typeof s.id === 'string' &&
      /^[a-z0-9_]+$/.test(s.id) &&
      LINGUE.every((l) => typeof s[l] === 'string' && s[l] !== ''),
  );

const isVersions = (v: unknown): v is Config['versions'] =>
  typeof v === 'object' &&
  v !== null &&
  !Array.isArray(v) &&
  Object.values(v).every(
    (p) => typeof p === 'object' && p !== null && ['minima', 'ultima', 'url'].every((k) => p[k] === undefined || typeof p[k] === 'string'),
  );

function timeZone(env: Env): string {
  const tz = text(env, 'TOLVO_TZ', 'Europe/Rome');
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
  } catch {
    throw new ConfigError(`TOLVO_TZ names no time zone: "${tz}"`);
  }
  return tz;
}

function segreto(env: Env, name: string): string {
  const v = optional(env, name) ?? '';
  if (v && v.length < 16) throw new ConfigError(`${name} must be at least 16 characters`);
  return v;
}

function chiave(env: Env, name: string): string | null {
  const v = optional(env, name);
  if (v !== null && Buffer.from(v, 'base64').length !== 32) throw new ConfigError(`${name} must be 32 bytes in base64`);
  return v;
}

/** Reads every setting once; an invalid value stops the start with a message that names it. */
export function loadConfig(env: Env = process.env): Readonly<Config> {
  const port = integer(env, 'TOLVO_PORT', 8080, 0, 65535);
  const publicUrl = url(env, 'TOLVO_PUBLIC_URL', `http://localhost:${port || 8080}`, ['http:', 'https:']);
  const logLevel = text(env, 'TOLVO_LOG_LEVEL', 'info') as Config['logLevel'];
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'silent'].includes(logLevel)) {
    throw new ConfigError(`TOLVO_LOG_LEVEL must be one of fatal, error, warn, info, debug, silent`);
  }
  const databaseUrl = optional(env, 'TOLVO_DATABASE_URL');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('TOLVO_DATABASE_URL must be a postgres:// address');
  }
  const smtpUrl = optional(env, 'TOLVO_SMTP_URL');
  if (smtpUrl && !/^smtps?:\/\//.test(smtpUrl)) throw new ConfigError('TOLVO_SMTP_URL must be an smtp:// or smtps:// address');
  const secret = optional(env, 'TOLVO_SECRET');
  if (secret !== null && secret.length < 32) throw new ConfigError('TOLVO_SECRET must be at least 32 characters');
  const linkSecret = optional(env, 'TOLVO_LINK_SECRET');
  if (linkSecret !== null && linkSecret.length < 32) throw new ConfigError('TOLVO_LINK_SECRET must be at least 32 characters');

  return Object.freeze({
    port,
    listen: text(env, 'TOLVO_LISTEN', '127.0.0.1'),
    data: path.resolve(text(env, 'TOLVO_DATA', './data')),
    databaseUrl,
    smtpUrl,
    outboxCopy: flag(env, 'TOLVO_OUTBOX_COPY', false),
    smtpTimeoutMs: integer(env, 'TOLVO_SMTP_TIMEOUT', 30, 1, 240) * 1000,
    demo: flag(env, 'TOLVO_DEMO', true),
    secret,
    linkSecret,
    tz: timeZone(env),
    origins: text(env, 'TOLVO_ORIGINS', '')
      .split(',')
      .map((s) => s.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    mailFromName: text(env, 'TOLVO_MAIL_FROM_NAME', 'Ilvessa'),
    mailFrom: email(env, 'TOLVO_MAIL_FROM', 'ilvessa@bralto.example'),
    publicUrl,
    publicHost: new URL(publicUrl).hostname,
    quotesOrigin: url(env, 'TOLVO_QUOTES_ORIGIN', `${publicUrl}/preventivi/`, ['http:', 'https:'], true).replace(/\/*$/, '/'),
    quotesSecret: segreto(env, 'TOLVO_QUOTES_SECRET'),
    pdfFont: text(env, 'TOLVO_PDF_FONT', '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'),
    dossierWeb: flag(env, 'TOLVO_DOSSIER_WEB', false),
    downloadUrl: url(env, 'TOLVO_DOWNLOAD_URL', `${publicUrl}/app/`, ['http:', 'https:'], true),
    ...scaricabili(env),
    reviewMailbox: email(env, 'TOLVO_REVIEW_MAILBOX', 'revisione@bralto.example'),
    emailExample: email(env, 'TOLVO_EMAIL_EXAMPLE', 'nome.cognome@bralto.example'),
    services: json(env, 'TOLVO_SERVICES', DEFAULT_SERVICES, isServices, 'a list of six {"id", "it", "ca", "es", "fr", "en"} records'),
    whatsappUrl: url(env, 'TOLVO_WHATSAPP_URL', 'https://wa.me', ['https:']),
    contact: email(env, 'TOLVO_CONTACT', 'assistenza@bralto.example'),
    versions: json(env, 'TOLVO_VERSIONS', {}, isVersions, 'an object of {"minima", "ultima", "url"} records by platform'),
    sessionDays: integer(env, 'TOLVO_SESSION_DAYS', 90, 1, 3650),
    smtpInPort: text(env, 'TOLVO_SMTP_IN_PORT', '2525') === 'off' ? null : integer(env, 'TOLVO_SMTP_IN_PORT', 2525, 0, 65535),
    mailboxKey: chiave(env, 'TOLVO_MAILBOX_KEY'),
    intake: {
      call: segreto(env, 'TOLVO_INTAKE_CALL_SECRET'),
      chat: segreto(env, 'TOLVO_INTAKE_CHAT_SECRET'),
      prenotazione: segreto(env, 'TOLVO_INTAKE_BOOKING_SECRET'),
    },
    logLevel,
    ai: modello(env),
    trustProxy: text(env, 'TOLVO_TRUST_PROXY', '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    maxConnections: integer(env, 'TOLVO_MAX_CONNECTIONS', 4000, 1, 1_000_000),
    maxConnectionsPerClient: integer(env, 'TOLVO_MAX_CONNECTIONS_PER_CLIENT', 64, 1, 1_000_000),
    bodySeconds: integer(env, 'TOLVO_BODY_SECONDS', 10, 1, 3600),
    headersSeconds: integer(env, 'TOLVO_HEADERS_SECONDS', 20, 1, 300),
    hstsSeconds: integer(env, 'TOLVO_HSTS_SECONDS', 31_536_000, 0, 63_072_000),
    sourceMaps: flag(env, 'TOLVO_SOURCE_MAPS', false),
    festivi: festivi(env),
    postiPausa: integer(env, 'TOLVO_SEND_PAUSE_SLOTS', 4, 0, 1000),
    intakePerMinute: integer(env, 'TOLVO_INTAKE_PER_MINUTE', 120, 1, 100_000),
    registrazioni: registrazioni(env),
    traccia: {
      aperture: flag(env, 'TOLVO_TRACK_OPENS', false),
      secondiConsegna: integer(env, 'TOLVO_TRACK_DELAY_SECONDS', 60, 0, 86_400),
    },
    dkim: dkim(env),
  });
}

/** The key is the PEM itself (line breaks may be written as \n) or the path of a file holding it. */
function dkim(env: Env): Config['dkim'] {
  const dominio = optional(env, 'TOLVO_DKIM_DOMAIN');
  const selettore = optional(env, 'TOLVO_DKIM_SELECTOR');
  const valore = optional(env, 'TOLVO_DKIM_KEY');
  if (!dominio && !selettore && !valore) return null;
  if (!dominio || !selettore || !valore) throw new ConfigError('TOLVO_DKIM_DOMAIN, TOLVO_DKIM_SELECTOR and TOLVO_DKIM_KEY go together');
  let chiave = valore.replace(/\\n/g, '\n');
  if (!chiave.startsWith('-----BEGIN')) {
    try {
      chiave = readFileSync(valore, 'utf8');
    } catch {
      throw new ConfigError(`TOLVO_DKIM_KEY is neither a PEM key nor a readable file: "${valore}"`);
    }
  }
  try {
    createPrivateKey(chiave);
  } catch {
    throw new ConfigError('TOLVO_DKIM_KEY holds no private key');
  }
  return { dominio: dominio.toLowerCase(), selettore, chiave };
}

const PACCHETTI = path.resolve(fileURLToPath(new URL('../dist/app', import.meta.url)));

/** `tolvo-desktop_<version>_all.deb`, the name Debian's tools give the package. */
export const PACCHETTO_LINUX = /^tolvo-desktop_(\d+(?:\.\d+)*)_all\.deb$/;

const versioneDi = (f: string) => PACCHETTO_LINUX.exec(f)![1].split('.').map(Number);

/** The newest desktop package in the folder, or null. */
export function pacchettoLinux(cartella: string): string | null {
  let file: string[];
  try {
    file = readdirSync(cartella).filter((f) => PACCHETTO_LINUX.test(f));
  } catch {
    return null;
  }
  const piu = (a: number[], b: number[]) => {
    for (let i = 0; i < Math.max(a.length, b.length); i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) - (b[i] ?? 0);
    return 0;
  };
  return file.sort((a, b) => piu(versioneDi(b), versioneDi(a)))[0] ?? null;
}

function scaricabili(env: Env): Pick<Config, 'app' | 'pacchetti'> {
  const pacchetti = path.resolve(text(env, 'TOLVO_APP_PACKAGES', PACCHETTI));
  const app: Config['app'] = {};
  const negozi = { android: 'TOLVO_APP_ANDROID_URL', ios: 'TOLVO_APP_IOS_URL', windows: 'TOLVO_APP_WINDOWS_URL', macos: 'TOLVO_APP_MACOS_URL' } as const;
  for (const [p, nome] of Object.entries(negozi) as [keyof typeof negozi, string][]) {
    if (optional(env, nome) !== null) app[p] = url(env, nome, '', ['https:', 'http:'], true);
  }
  // the package is looked for once, like every setting: one built later shows after a restart
  const deb = pacchettoLinux(pacchetti);
  if (deb) app.linux = `/app/${deb}`;
  return { app, pacchetti };
}

function modello(env: Env): Config['ai'] {
  const indirizzo = optional(env, 'TOLVO_AI_URL');
  const nome = optional(env, 'TOLVO_AI_MODEL');
  const timeoutMs = integer(env, 'TOLVO_AI_TIMEOUT', 20, 1, 600) * 1000;
  if (!indirizzo && !nome) return null;
  if (!indirizzo || !nome) throw new ConfigError('TOLVO_AI_URL and TOLVO_AI_MODEL go together');
  return { url: url(env, 'TOLVO_AI_URL', '', ['http:', 'https:']), modello: nome, chiave: optional(env, 'TOLVO_AI_KEY') ?? '', timeoutMs };
}

function programma(env: Env, name: string, fallback: string): string | null {
  const v = text(env, name, fallback);
  return v === 'off' ? null : v;
}

function registrazioni(env: Env): ConfigRegistrazioni {
  const bucket = optional(env, 'TOLVO_S3_BUCKET');
  const sttUrl = optional(env, 'TOLVO_STT_URL');
  return {
    videoMaxByte: integer(env, 'TOLVO_VIDEO_MAX_BYTE', 4 * 1024 ** 3, 1, VIDEO_MAX_BYTE),
    s3: bucket
      ? {
          endpoint: optional(env, 'TOLVO_S3_ENDPOINT') && url(env, 'TOLVO_S3_ENDPOINT', '', ['http:', 'https:']),
          bucket,
          region: text(env, 'TOLVO_S3_REGION', 'us-east-1'),
          key: text(env, 'TOLVO_S3_KEY', ''),
          secret: text(env, 'TOLVO_S3_SECRET', ''),
          pathStyle: flag(env, 'TOLVO_S3_PATH_STYLE', true),
        }
      : null,
    stt: sttUrl
      ? {
          url: url(env, 'TOLVO_STT_URL', '', ['http:', 'https:']),
          model: text(env, 'TOLVO_STT_MODEL', 'whisper-1'),
          key: text(env, 'TOLVO_STT_KEY', ''),
          maxByte: integer(env, 'TOLVO_STT_MAX_BYTE', 24 * 1024 ** 2, 64 * 1024, 1024 ** 3),
        }
      : null,
    ffmpeg: programma(env, 'TOLVO_FFMPEG', 'ffmpeg'),
    ffprobe: programma(env, 'TOLVO_FFPROBE', 'ffprobe'),
    limiti: limitiMedia(env),
    pocketsphinx: programma(env, 'TOLVO_POCKETSPHINX', 'pocketsphinx_continuous'),
    linkSecondi: integer(env, 'TOLVO_VIDEO_LINK_SECONDS', 3600, 5, 86_400),
    condivisioniGiorno: integer(env, 'TOLVO_SHARES_PER_DAY', 20, 1, 10_000),
    deskSimulato: flag(env, 'TOLVO_DESK_SIMULATED', false),
  };
}

function limitiMedia(env: Env): LimitiMedia {
  const v = text(env, 'TOLVO_VIDEO_MAX_SIZE', '4096x2160');
  const m = /^(\d{2,5})x(\d{2,5})$/.exec(v);
  if (!m) throw new ConfigError(`TOLVO_VIDEO_MAX_SIZE must be a size such as 4096x2160, not "${v}"`);
  const [a, b] = [Number(m[1]), Number(m[2])];
  return {
    latoLungo: Math.max(a, b),
    latoCorto: Math.min(a, b),
    secondi: integer(env, 'TOLVO_VIDEO_MAX_SECONDS', 4 * 3600, 1, 24 * 3600),
    memoriaMb: integer(env, 'TOLVO_FFMPEG_MEMORY_MB', 3072, 0, 1024 * 1024),
    threads: integer(env, 'TOLVO_FFMPEG_THREADS', 2, 1, 64),
    secondiConversione: integer(env, 'TOLVO_FFMPEG_SECONDS', 3 * 3600, 1, 48 * 3600),
  };
}

/** What the client is built with. */
export function buildValues(c: Config): ValoriBuild {
  return {
    host: c.publicHost,
    origine: c.publicUrl,
    preventivi: c.quotesOrigin,
    scarica: c.downloadUrl,
    revisione: c.reviewMailbox,
    esempio: c.emailExample,
    servizi: c.services,
    whatsapp: c.whatsappUrl,
  };
}
