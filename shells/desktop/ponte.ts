/** The binding through which the page's bridge calls the launcher. */
export const LEGAME = 'tolvoDesktopChiama';

/** The operations the page may ask of the launcher. */
export const OPERAZIONI = ['stato', 'registra', 'ferma', 'apriFile', 'caricaVideo'] as const;
export type Operazione = (typeof OPERAZIONI)[number];

/**
 * The script that runs in the window before the page's own: it puts `tolvoDesktop` into the page
 * of the service alone (a page of any other origin gets nothing) and carries each call to the
 * launcher through the binding, each answer and event back through two hidden functions.
 */
export function scriptPonte(o: { origine: string; soloMicrofono: boolean }): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(o.origine)}) return;
  const chiama = window[${JSON.stringify(LEGAME)}];
  if (typeof chiama !== 'function') return;
  delete window[${JSON.stringify(LEGAME)}];
  const attese = new Map();
  const stati = [];
  const proposte = [];
  let n = 0;
  const invia = (op, arg) => new Promise((ok, ko) => {
    const id = ++n;
    attese.set(id, { ok, ko });
    chiama(JSON.stringify({ id, op, arg: arg === undefined ? null : arg }));
  });
  Object.defineProperty(window, '__tolvoDesktopRisposta', { value: (id, esito, valore) => {
    const a = attese.get(id);
    if (!a) return;
    attese.delete(id);
    esito ? a.ok(valore) : a.ko(new Error(String(valore)));
  } });
  Object.defineProperty(window, '__tolvoDesktopEvento', { value: (tipo, valore) => {
    for (const f of (tipo === 'stato' ? stati : proposte)) { try { f(valore); } catch (e) { console.error(e); } }
  } });
  Object.defineProperty(window, 'tolvoDesktop', { enumerable: true, value: Object.freeze({
    versione: 2,
    piattaforma: 'linux',
    soloMicrofono: ${o.soloMicrofono ? 'true' : 'false'},
    suStato: (f) => void stati.push(f),
    suProposta: (f) => void proposte.push(f),
    stato: () => invia('stato'),
    registra: (opzioni) => invia('registra', opzioni),
    ferma: () => invia('ferma'),
    apriFile: (percorso) => invia('apriFile', percorso),
    caricaVideo: (opzioni) => invia('caricaVideo', opzioni),
  }) });
})();`;
}
