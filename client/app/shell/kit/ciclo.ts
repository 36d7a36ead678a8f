/**
 * The life of a page or a sheet: what it listens to, its timers, debounces and polls, and whether
 * an answer that arrives now is still wanted. Closing it drops them all at once, so nothing a
 * closed view started can fire or draw later.
 */
export interface Ciclo {
  /** False once closed: a late answer checks this before it draws. */
  vivo(): boolean;
  ascolta<K extends keyof HTMLElementEventMap>(el: EventTarget, tipo: K | string, f: (e: Event) => void, o?: AddEventListenerOptions): void;
  dopo(ms: number, f: () => void): void;
  ogni(ms: number, f: () => void): void;
  /** `f` runs `ms` after the last call; a newer call replaces the waiting one. */
  ritarda<A extends unknown[]>(ms: number, f: (...a: A) => void): (...a: A) => void;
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
    ascolta(el, tipo, f, o) {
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
      return (...a) => {
        clearTimeout(id);
        if (aperto) id = setTimeout(() => aperto && f(...a), ms);
      };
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
