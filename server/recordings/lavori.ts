import type { FastifyBaseLogger } from 'fastify';

export type NomeLavoro = 'trascrivi' | 'converti';
export type Gestori = Record<NomeLavoro, (id: string) => Promise<void>>;

/** The background work of recordings: a transcript to make, a video to convert. */
export interface Lavori {
  /** Queues the work once: a key already waiting is not queued again. */
  accoda(nome: NomeLavoro, id: string): void;
  /** Resolves when nothing is waiting or running (tests, shutdown). */
  vuota(): Promise<void>;
  chiudi(): Promise<void>;
}

/**
 * One worker per kind of work in this process, so two conversions never compete for the CPU.
 * The handlers are idempotent and the state they work from is in the database, so the work
 * of a process that stopped is found again at the next start.
 */
export function lavori(gestori: Gestori, log: FastifyBaseLogger): Lavori {
  const attesa = new Set<string>();
  const code: Record<NomeLavoro, Promise<void>> = { trascrivi: Promise.resolve(), converti: Promise.resolve() };
  let chiuso = false;
  return {
    accoda(nome, id) {
      const chiave = `${nome}:${id}`;
      if (chiuso || attesa.has(chiave)) return;
      attesa.add(chiave);
      code[nome] = code[nome].then(async () => {
        attesa.delete(chiave);
        if (chiuso) return;
        try {
          await gestori[nome](id);
        } catch (err) {
          log.error({ err, lavoro: nome, registrazione: id }, 'recording work failed');
        }
      });
    },
    async vuota() {
      while (true) {
        const prima = [code.trascrivi, code.converti];
        await Promise.all(prima);
        if (prima[0] === code.trascrivi && prima[1] === code.converti) return;
      }
    },
    async chiudi() {
      chiuso = true;
      await Promise.all([code.trascrivi, code.converti]);
    },
  };
}
