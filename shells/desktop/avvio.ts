/*
 * Builds the desktop app out of a Chromium window, a recorder and the service's HTTP client, and
 * joins them. Calls from the page arrive as named operations and go to the recorder; its statuses
 * go back to the page as events. A timer reads the agenda and tells the page when a meeting can be
 * proposed. Closing runs once, whichever of a signal, the window's exit or a caller asks first.
 */
import { AGENTE_COMPUTER } from '../../contract/agenti';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { apriFinestra, type Finestra } from './finestra';
import { leggiImpostazioni, type Impostazioni } from './impostazioni';
import type { Operazione } from './ponte';
import { daProporre } from './proposta';
import { registratore, type Registratore } from './registratore';
import { servizioHttp, type Servizio } from './servizio';

export interface App {
  finestra: Finestra;
  registratore: Registratore;
  /** Ends the app: a running recording is stopped and sent first. */
  chiudi(): Promise<void>;
}

const log = (m: string) => console.log(`[tolvo-desktop] ${m}`);

/** Opens the window and wires the bridge's operations to the recorder. */
export async function avviaApp(
  imp: Impostazioni,
  o: { servizio?: Servizio; argomentiChromium?: string[]; proposteOgniMs?: number; suPorta?: (porta: number) => void } = {},
): Promise<App> {
  const s = o.servizio ?? servizioHttp(imp.servizio, `${AGENTE_COMPUTER}/${imp.versione}`);
  const r = registratore(imp, s, { log });
  // The recorder's listener is set before the window exists, so statuses that come while it opens
  // are dropped and not sent to nothing.
  let finestra: Finestra | null = null;
  const operazioni: Record<Operazione, (arg: unknown) => Promise<unknown>> = {
    stato: async () => r.stato(),
    registra: (arg) => r.registra(arg as Parameters<Registratore['registra']>[0]),
    // its result is not used: the end arrives as statuses
    ferma: async () => void r.ferma(),
    async apriFile(arg) {
      // The path comes from the page, so the recorder decides whether it is one of its videos; for
      // anything else the answer is ok: false and nothing is opened.
      const file = await r.videoNostro(String(arg ?? ''));
      if (!file) return { ok: false };
      // Detached and unreferenced, so the viewer does not keep this process alive. Without the
      // error listener, a computer that lacks xdg-open would raise an unhandled error event.
      spawn('xdg-open', [file], { stdio: 'ignore', detached: true })
        .on('error', (e) => log(`xdg-open: ${e.message}`))
        .unref();
      return { ok: true };
    },
    caricaVideo: (arg) => {
      const v = arg as { id: string; file: string; token: string };
      return r.caricaVideo(v, (q) => log(`video of recording ${v.id}: ${Math.round(q * 100)}%`));
    },
  };
  r.suStato((st) => finestra?.evento('stato', st));
  finestra = await apriFinestra({
    chromium: imp.chromium,
    profilo: path.join(imp.dati, 'chromium'),
    origine: imp.servizio,
    versione: imp.versione,
    soloMicrofono: true,
    operazione: (op, arg) => operazioni[op](arg),
    log,
    argomenti: o.argomentiChromium,
    suPorta: o.suPorta,
  });
  const f = finestra;
  // Not awaited: uploads left from an earlier run go on in the background while the window is
  // already usable.
  void r.riprendi();
  // A meeting of the agenda about to start is proposed for recording, once.
  const proposte = new Set<string>();
  const guarda = setInterval(() => {
    if (r.attiva()) return;
    void (async () => {
      // The token is read from the page at each turn, so signing in or out takes effect without a
      // restart. No token means no agenda request.
      const token = await f.memoria('tolvo_token');
      if (!token) return;
      // A failed request counts as an empty agenda; the next turn of the timer asks again.
      const a = await s.agenda(token).catch(() => null);
      const nuove = daProporre(a?.call ?? [], Date.now(), proposte);
      nuove.forEach((k) => proposte.add(k));
      if (nuove.length) f.evento('proposta');
    })();
  }, o.proposteOgniMs ?? 30_000);
  // Holds the one closing under way. Closing the window makes its process exit, which calls chiudi
  // again; that call gets this same promise instead of a second closing.
  let chiusa: Promise<void> | null = null;
  const chiudi = () =>
    (chiusa ??= (async () => {
      clearInterval(guarda);
      // The recorder stops before the window is closed, and the timer before both, so no new
      // proposal starts during the closing.
      await r.ferma();
      await f.chiudi();
    })());
  f.processo.once('exit', () => void chiudi());
  return { finestra: f, registratore: r, chiudi };
}

/** `npm run desktop` and the installed launcher. */
export async function main(): Promise<void> {
  let imp: Impostazioni;
  try {
    imp = leggiImpostazioni();
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(2);
  }
  log(`Tolvo ${imp.versione} on ${imp.servizio}, data in ${imp.dati}`);
  const app = await avviaApp(imp);
  for (const segnale of ['SIGINT', 'SIGTERM'] as const) process.once(segnale, () => void app.chiudi().then(() => process.exit(0)));
  app.finestra.processo.once('exit', () => void app.chiudi().then(() => process.exit(0)));
}
