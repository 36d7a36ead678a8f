/**
 * The system's own notifications on a computer (the desktop shell's web view or a browser),
 * behind the few calls the app makes, so that tests can hand in one that remembers them.
 */
export interface NotificheSistema {
  permesso(): 'granted' | 'denied' | 'default';
  /** Asks the user; resolves with what they chose. */
  chiedi(): Promise<string>;
  /** Raises one notification; `alClic` runs when the user clicks it. */
  mostra(titolo: string, testo: string, alClic: () => void): void;
}

type CostruttoreNotifica = {
  new (titolo: string, o: { body: string }): { onclick: ((e: Event) => void) | null };
  permission: string;
  requestPermission(): Promise<string>;
};

let scelto: NotificheSistema | null | undefined;

function dalBrowser(g: { Notification?: CostruttoreNotifica }): NotificheSistema | null {
  const N = g.Notification;
  if (typeof N !== 'function') return null;
  return {
    permesso: () => (N.permission === 'granted' || N.permission === 'denied' ? N.permission : 'default'),
    chiedi: () => Promise.resolve(N.requestPermission()),
    mostra(titolo, testo, alClic) {
      const n = new N(titolo, { body: testo });
      n.onclick = (e) => {
        e.preventDefault?.();
        globalThis.focus?.();
        alClic();
      };
    },
  };
}

/** The system's notifications, or null where the platform has none. */
export function sistema(): NotificheSistema | null {
  if (scelto === undefined) scelto = dalBrowser(globalThis as { Notification?: CostruttoreNotifica });
  return scelto;
}

/** Replaces the facility (tests; undefined reads the platform again). */
export function usaSistema(s: NotificheSistema | null | undefined): void {
  scelto = s;
}
