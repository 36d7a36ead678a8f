/* The phone shell's bridge as the page meets it, for the tests in Chromium: @capacitor/core and
 * the plugins' own web implementations where they have one; where they have none (the installed
 * version, the status bar, haptics, the in-app browser, the file system), the plugins' exact
 * method shapes, recording each call. */
import { registerPlugin } from '@capacitor/core';
import { AppWeb } from '@capacitor/app/dist/esm/web.js';
import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web.js';
import { ShareWeb } from '@capacitor/share/dist/esm/web.js';
import { SecureStoragePluginWeb } from 'capacitor-secure-storage-plugin/dist/esm/web.js';

type Chiamata = { plugin: string; metodo: string; arg: unknown };
const w = window as unknown as {
  Capacitor: Record<string, unknown>;
  provaTelefono: { chiamate: Chiamata[]; versione: string; app: AppWeb; notifiche: NotificheProva; condivisi: unknown[] };
};
const chiamate: Chiamata[] = [];
const versione = new URLSearchParams(location.search).get('versione') ?? sessionStorage.getItem('prova_versione') ?? '1.0.0';
sessionStorage.setItem('prova_versione', versione);

const registra =
  (plugin: string) =>
  (metodo: string, risposta: unknown = undefined) =>
  async (arg?: unknown) => {
    chiamate.push({ plugin, metodo, arg });
    return risposta;
  };

// App has a web implementation of its listeners, none of getInfo: that one keeps the native shape
class AppProva extends AppWeb {
  override async getInfo() {
    chiamate.push({ plugin: 'App', metodo: 'getInfo', arg: undefined });
    return { name: 'Tolvo', id: 'example.bralto.tolvo', build: '1', version: versione };
  }
}
// the web implementation itself, counting its plannings so a test knows when one is done
class NotificheProva extends LocalNotificationsWeb {
  pianificazioni = 0;
  override async schedule(o: Parameters<LocalNotificationsWeb['schedule']>[0]) {
    const r = await super.schedule(o);
    this.pianificazioni++;
    return r;
  }
}
const app = new AppProva();
const notifiche = new NotificheProva();
const status = registra('StatusBar');
const aptica = registra('Haptics');
const browser = registra('Browser');
const file = registra('Filesystem');

const Plugins = {
  App: registerPlugin('App', { web: () => app }),
  LocalNotifications: registerPlugin('LocalNotifications', { web: () => notifiche }),
  Share: registerPlugin('Share', { web: () => new ShareWeb() }),
  SecureStoragePlugin: registerPlugin('SecureStoragePlugin', { web: () => new SecureStoragePluginWeb() }),
  StatusBar: { setStyle: status('setStyle'), setBackgroundColor: status('setBackgroundColor') },
  Haptics: { impact: aptica('impact'), vibrate: aptica('vibrate') },
  Browser: { open: browser('open'), close: browser('close') },
  Filesystem: { writeFile: file('writeFile', { uri: 'file:///data/cache/prova' }) },
};

// what the native runtime adds to the global that @capacitor/core made
w.Capacitor = { ...w.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android', Plugins };
// the share sheet of the system, which the plugin's web implementation opens
const condivisi: unknown[] = [];
Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void condivisi.push(d) });
w.provaTelefono = { chiamate, versione, app, notifiche, condivisi };
