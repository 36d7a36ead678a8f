/*
 * Adapts the Capacitor object on a global scope to the `Telefono` interface used by the rest of
 * the client. `dalPonte` first decides whether it runs in a native shell, then probes the plugins
 * and attaches a service for those whose needed methods exist. Calls go through `chiama`, and
 * replies are reduced to plain strings, numbers or booleans where a caller needs a result.
 */
import type { NotificaLocale, Telefono } from './telefono';
import { SENZA_TELEFONO } from './telefono';

/* The phone shell injects one bridge object into the web view: a platform
 * test and a table of plugins. Only this file knows its shape; a plugin the
 * shell lacks leaves the matching service out. */

type Metodo = (arg?: unknown) => Promise<any>;
type Plugin = Record<string, Metodo | undefined> & {
  addListener?: (evento: string, f: (e?: unknown) => void) => unknown;
};

interface Ponte {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, Plugin | undefined>;
}

/**
 * Every named method must be a function, since `chiama` casts without checking; one missing method
 * rejects the whole plugin.
 */
const ha = (p: Plugin | undefined, ...metodi: string[]): p is Plugin => !!p && metodi.every((m) => typeof p[m] === 'function');

const chiama = (p: Plugin, m: string, arg?: unknown) => (p[m] as Metodo)(arg);

/**
 * A weekly reminder starts at `quando` and repeats; otherwise the schedule holds that one moment
 * only.
 */
function notifica(n: NotificaLocale) {
  return {
    id: n.id,
    title: n.titolo,
    body: n.testo,
    schedule: n.settimanale ? { at: n.quando, repeats: true, every: 'week', allowWhileIdle: true } : { at: n.quando, allowWhileIdle: true },
  };
}

/** Reads the bridge from the given global scope; without one the browser adapter. */
export function dalPonte(g: unknown): Telefono {
  const ponte = (g as { Capacitor?: Ponte } | null)?.Capacitor;
  let nativo = false;
  try {
    // A missing object or test method gives false, as does one that throws, so start-up falls back
    // to the browser adapter.
    nativo = !!ponte?.isNativePlatform?.();
  } catch {
    nativo = false;
  }
  if (!ponte || !nativo) return SENZA_TELEFONO;
  const P = ponte.Plugins ?? {};
  const { App, StatusBar, Browser, Haptics, Share, Filesystem, LocalNotifications } = P;
  // the shell's secure-storage plugin registers as SecureStoragePlugin; an older shell named it SecureStorage
  const SecureStorage = P.SecureStoragePlugin ?? P.SecureStorage;
  const t: { -readonly [K in keyof Telefono]: Telefono[K] } = {
    nativo: true,
    piattaforma: String(ponte.getPlatform?.() ?? ''),
  };
  // Only `addListener` is required here, so `ciclo` can exist while `sfondo` is undefined.
  if (App && typeof App.addListener === 'function') {
    const a = App;
    t.ciclo = {
      suIndietro: (f) => void a.addListener!('backButton', () => f()),
      suAttiva: (f) => void a.addListener!('resume', () => f()),
      sfondo: ha(a, 'minimizeApp') ? () => chiama(a, 'minimizeApp') : undefined,
    };
  }
  if (ha(App, 'getInfo')) {
    const a = App;
    t.info = { versione: async () => String((await chiama(a, 'getInfo'))?.version ?? '') };
  }
  if (ha(StatusBar, 'setStyle')) {
    const s = StatusBar;
    t.barra = { stileNormale: () => chiama(s, 'setStyle', { style: 'DEFAULT' }) };
  }
  if (ha(Browser, 'open')) {
    const b = Browser;
    t.browser = { apri: (url) => chiama(b, 'open', { url }) };
  }
  if (ha(Haptics, 'impact')) {
    const h = Haptics;
    t.aptica = { tocco: () => chiama(h, 'impact', { style: 'LIGHT' }) };
  }
  if (ha(Share, 'share')) {
    const s = Share;
    t.condivisione = {
      condividi: (d) => chiama(s, 'share', { title: d.titolo, text: d.testo, url: d.url, files: d.files }),
    };
  }
  if (ha(Filesystem, 'writeFile')) {
    const f = Filesystem;
    t.file = {
      // No encoding is passed, so Filesystem takes `data` as base64. Yields the file's URI, or ''
      // when the reply has none.
      scriviCache: async (nome, data) => String((await chiama(f, 'writeFile', { path: nome, data, directory: 'CACHE' }))?.uri ?? ''),
    };
  }
  if (ha(LocalNotifications, 'schedule', 'getPending', 'cancel', 'checkPermissions', 'requestPermissions')) {
    const n = LocalNotifications;
    t.notifiche = {
      permesso: async (chiedi) => {
        let st = (await chiama(n, 'checkPermissions'))?.display;
        // The system prompt can appear only when `chiedi` is true and permission is not already
        // granted.
        if (st !== 'granted' && chiedi) st = (await chiama(n, 'requestPermissions'))?.display;
        return st === 'granted';
      },
      stato: async () => {
        const st = String((await chiama(n, 'checkPermissions'))?.display ?? '');
        // The prefix test covers both "prompt" and "prompt-with-rationale"; "denied" or an absent
        // status becomes 'negato'.
        return st === 'granted' ? 'concesso' : st.startsWith('prompt') ? 'chiedere' : 'negato';
      },
      pianifica: async (lista) => void (await chiama(n, 'schedule', { notifications: lista.map(notifica) })),
      pendenti: async () => ((await chiama(n, 'getPending'))?.notifications ?? []).map((x: { id: unknown }) => Number(x.id)),
      cancella: async (ids) => void (await chiama(n, 'cancel', { notifications: ids.map((id) => ({ id })) })),
      // `addListener` was not among the methods checked above, hence the optional call. The event
      // is dropped, so `f` is not told which notification was tapped.
      suTocco: (f) => void n.addListener?.('localNotificationActionPerformed', () => f()),
    };
  }
  if (ha(SecureStorage, 'get', 'set', 'remove')) {
    const s = SecureStorage;
    t.cassaforte = {
      leggi: async (key) => {
        try {
          const v = (await chiama(s, 'get', { key }))?.value;
          return typeof v === 'string' ? v : null;
        } catch {
          // the plugin rejects a key it does not hold
          return null;
        }
      },
      scrivi: async (key, value) => {
        // Null deletes the key, and a failed removal is ignored; a failed `set` still rejects to
        // the caller.
        if (value === null) await chiama(s, 'remove', { key }).catch(() => undefined);
        else await chiama(s, 'set', { key, value });
      },
    };
  }
  // The freeze is shallow: services cannot be added or swapped afterwards.
  return Object.freeze(t);
}
