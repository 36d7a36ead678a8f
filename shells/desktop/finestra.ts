import { AGENTE_COMPUTER } from '../../contract/agenti';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import CDP from 'chrome-remote-interface';
import { LEGAME, OPERAZIONI, scriptPonte, type Operazione } from './ponte';

export interface Finestra {
  /** The browser's process; the window closed, it ends. */
  processo: ChildProcess;
  /** The DevTools port (on loopback only), for whoever drives the same window in a test. */
  porta: number;
  /** Sends a status or a proposal to the page's bridge. */
  evento(tipo: 'stato' | 'proposta', valore?: unknown): void;
  /** Reads a value of the page's persistent storage (the session token), or null. */
  memoria(chiave: string): Promise<string | null>;
  chiudi(): Promise<void>;
}

export interface OpzioniFinestra {
  chromium: string;
  profilo: string;
  origine: string;
  versione: string;
  soloMicrofono: boolean;
  /** Each operation the page asks; what it yields goes back as the answer. */
  operazione: (op: Operazione, arg: unknown) => Promise<unknown>;
  log: (m: string) => void;
  argomenti?: string[];
  /** Told the DevTools port before this process connects to it (a test's connection guard). */
  suPorta?: (porta: number) => void;
}

async function portaDevTools(profilo: string, processo: ChildProcess): Promise<number> {
  const file = path.join(profilo, 'DevToolsActivePort');
  const scade = Date.now() + 30_000;
  // Chromium writes the port it took once DevTools listens; the file is removed before each start
  for (;;) {
    if (processo.exitCode !== null) throw new Error(`Chromium ended at start (exit ${processo.exitCode})`);
    try {
      const porta = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (porta > 0) return porta;
    } catch {
      /* not written yet */
    }
    if (Date.now() > scade) throw new Error('Chromium did not open its DevTools port within 30 s');
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

/**
 * Tolvo's window: Debian's Chromium in app mode with a profile of its own, driven over the
 * DevTools protocol. Before the page's scripts run, the bridge is put into it and bound to
 * this process; its user agent carries `TolvoDesktop/<version>`, so the service knows the app.
 */
export async function apriFinestra(o: OpzioniFinestra): Promise<Finestra> {
  mkdirSync(o.profilo, { recursive: true });
  rmSync(path.join(o.profilo, 'DevToolsActivePort'), { force: true });
  const args = [
    `--user-data-dir=${o.profilo}`,
    '--remote-debugging-port=0',
    '--remote-debugging-address=127.0.0.1',
    '--no-first-run',
    '--no-default-browser-check',
    '--password-store=basic',
    '--class=TolvoDesktop',
    '--app=about:blank',
    ...(o.argomenti ?? []),
  ];
  // Chromium refuses its sandbox to root (containers, CI machines)
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const processo = spawn(o.chromium, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  processo.stderr!.resume();
  const avvio = await new Promise<Error | null>((ok) => {
    processo.once('spawn', () => ok(null));
    processo.once('error', ok);
  });
  if (avvio) throw new Error(`cannot start Chromium (${o.chromium}): ${avvio.message}`);
  const porta = await portaDevTools(o.profilo, processo);
  o.suPorta?.(porta);
  const bersagli = await CDP.List({ port: porta });
  const pagina = bersagli.find((t) => t.type === 'page');
  if (!pagina) throw new Error('Chromium opened no window');
  const c = await CDP({ port: porta, target: pagina, local: true });
  const { userAgent } = await c.Browser.getVersion();
  await c.Emulation.setUserAgentOverride({ userAgent: `${userAgent} ${AGENTE_COMPUTER}/${o.versione}` });
  await c.Page.enable();
  const { frameTree } = await c.Page.getFrameTree();
  const principale = frameTree.frame.id;
  // which script context belongs to the service's page in the main frame: only those may call
  const contesti = new Map<number, boolean>();
  c.Runtime.on('executionContextCreated', ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    contesti.set(context.id, context.origin === o.origine && aux?.frameId === principale && aux?.isDefault === true);
  });
  c.Runtime.on('executionContextDestroyed', ({ executionContextId }) => contesti.delete(executionContextId));
  c.Runtime.on('executionContextsCleared', () => contesti.clear());
  await c.Runtime.enable();
  await c.Runtime.addBinding({ name: LEGAME });
  await c.Page.addScriptToEvaluateOnNewDocument({ source: scriptPonte({ origine: o.origine, soloMicrofono: o.soloMicrofono }) });
  c.Runtime.on('bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== LEGAME || !contesti.get(executionContextId)) return;
    let m: { id: number; op: Operazione; arg: unknown };
    try {
      m = JSON.parse(payload);
    } catch {
      return;
    }
    if (!Number.isSafeInteger(m.id) || !OPERAZIONI.includes(m.op)) return;
    const rispondi = (esito: boolean, valore: unknown) =>
      c.Runtime.evaluate({
        expression: `window.__tolvoDesktopRisposta(${m.id}, ${esito}, ${JSON.stringify(valore ?? null)})`,
        contextId: executionContextId,
      }).catch(() => undefined);
    o.operazione(m.op, m.arg).then(
      (v) => rispondi(true, v),
      (e: unknown) => rispondi(false, e instanceof Error ? e.message : String(e)),
    );
  });
  const inPagina = (expression: string) => {
    const id = [...contesti].find(([, nostro]) => nostro)?.[0];
    if (id === undefined) return Promise.resolve(null);
    return c.Runtime.evaluate({ expression, contextId: id, returnByValue: true }).then(
      (r) => (r.result.value ?? null) as unknown,
      () => null,
    );
  };
  c.on('disconnect', () => o.log('the window closed'));
  await c.Page.navigate({ url: `${o.origine}/` });
  return {
    processo,
    porta,
    evento(tipo, valore) {
      void inPagina(`window.__tolvoDesktopEvento && window.__tolvoDesktopEvento(${JSON.stringify(tipo)}, ${JSON.stringify(valore ?? null)})`);
    },
    async memoria(chiave) {
      const v = await inPagina(`localStorage.getItem(${JSON.stringify(chiave)})`);
      return typeof v === 'string' ? v : null;
    },
    async chiudi() {
      await c.close().catch(() => undefined);
      if (processo.exitCode === null) {
        const fine = new Promise((ok) => processo.once('exit', ok));
        processo.kill('SIGTERM');
        await fine;
      }
    },
  };
}
