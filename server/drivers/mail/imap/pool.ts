import type { OpzioniImap } from './connessione';
import { connessione, type Connessione } from './connessione';

/**
 * A few sessions per mailbox: one IMAP session runs one command at a time, so the requests of a
 * busy user (a list, a message, a thread at once) would otherwise queue behind each other. Each
 * call goes to the session with the fewest calls under way; sessions open only when needed.
 */
export function pool(o: OpzioniImap, dimensione: number): Connessione {
  const sessioni: { c: Connessione; inCorso: number }[] = [];
  const scegli = () => {
    const libera = sessioni.find((s) => s.inCorso === 0);
    if (libera) return libera;
    if (sessioni.length < dimensione) {
      const s = { c: connessione(o), inCorso: 0 };
      sessioni.push(s);
      return s;
    }
    return sessioni.reduce((a, b) => (b.inCorso < a.inCorso ? b : a));
  };
  return {
    async usa(fn) {
      const s = scegli();
      s.inCorso++;
      try {
        return await s.c.usa(fn);
      } finally {
        s.inCorso--;
      }
    },
    async chiudi() {
      await Promise.all(sessioni.map((s) => s.c.chiudi()));
    },
  };
}
