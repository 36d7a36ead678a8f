/**
 * The life of a page or a sheet: what it listens to, its timers, debounces and polls, and whether
 * an answer that arrives now is still wanted. Closing it drops them all at once, so nothing a
 * closed view started can fire or draw later.
 */
export interface Ciclo {
  /** False once closed: a late answer checks this before it draws. */
  vivo(): boolean;
  ascolta<K extends keyof HTMLElementEventMap>(el: EventTarget, tipo: K, f: (e: HTMLElementEventMap[K]) => void, o?: AddEventListenerOptions): void;
  ascolta(el: EventTarget, tipo: string, f: (e: Event) => void, o?: AddEventListenerOptions): void;
  dopo(ms: number, f: () => void): void;
  ogni(ms: number, f: () => void): void;
  /** `f` runs `ms` after the last call; a newer call replaces the waiting one, `annulla` drops it. */
  ritarda<A extends unknown[]>(ms: number, f: (...a: A) => void): ((...a: A) => void) & { annulla(): void };
  /** The answer only while the view is open; a closed view's request settles into nothing. */
  attendi<T>(p: Promise<T>): Promise<T>;
  /** Runs at closing, after the timers and listeners are gone. */
  allaFine(f: () => void): void;
  chiudi(): void;
}

export function nuovoCiclo(): Ciclo {
  let aperto = true;
  const fine: (() => void)[] = [];
  const vivo = () => aperto;
  const tieni = (f: () => void) => {
    if (aperto) fine.push(f);
    else f();
  };
  const c: Ciclo = {
    vivo,
    ascolta(el: EventTarget, tipo: string, f: (e: Event) => void, o?: AddEventListenerOptions) {
      if (!aperto) return;
      el.addEventListener(tipo, f, o);
      tieni(() => el.removeEventListener(tipo, f, o));
    },
    dopo(ms, f) {
      if (!aperto) return;
      const id = setTimeout(() => aperto && f(), ms);
      tieni(() => clearTimeout(id));
    },
    ogni(ms, f) {
      if (!aperto) return;
      const id = setInterval(() => aperto && f(), ms);
      tieni(() => clearInterval(id));
    },
    ritarda(ms, f) {
      let id: ReturnType<typeof setTimeout> | undefined;
      tieni(() => clearTimeout(id));
      const poi = (...a: Parameters<typeof f>) => {
        clearTimeout(id);
        if (aperto) id = setTimeout(() => aperto && f(...a), ms);
      };
      return Object.assign(poi, { annulla: () => clearTimeout(id) });
    },
    attendi(p) {
      return new Promise((ok, ko) => {
        p.then(
          (v) => aperto && ok(v),
          (e) => aperto && ko(e),
        );
      });
    },
    allaFine: tieni,
    chiudi() {
      if (!aperto) return;
      aperto = false;
      for (const f of fine.splice(0).reverse()) f();
    },
  };
  return c;
}

/**
 * The app's own life, from start-up to the page's end: for what the shell owns for good (its keys,
 * the background polls). Never closed.
 */
export const cicloApp: Ciclo = nuovoCiclo();

/**
 * A listener on an element the view has just built: it goes with the element, so it needs no
 * closing. Nothing when the element is absent.
 */
export function ascoltaSu<K extends keyof HTMLElementEventMap>(
  el: EventTarget | null | undefined,
  tipo: K,
  f: (e: HTMLElementEventMap[K]) => void,
  o?: boolean | AddEventListenerOptions,
): void;
export function ascoltaSu(el: EventTarget | null | undefined, tipo: string, f: (e: Event) => void, o?: boolean | AddEventListenerOptions): void;
export function ascoltaSu(el: EventTarget | null | undefined, tipo: string, f: (e: Event) => void, o?: boolean | AddEventListenerOptions): void {
  el?.addEventListener(tipo, f, o);
}
