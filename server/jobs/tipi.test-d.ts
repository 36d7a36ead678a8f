import type { Definizioni, Lavori } from './service';

// A type test: `tsc --noEmit` checks it. Each marked line must not build; should the map stop
// refusing it, the directive is left unused and the check fails.

declare const coda: Lavori;

export async function accodare(): Promise<void> {
  await coda.accoda('posta.casella', { utente: 7 }, { chiave: 'sync:7' });
  await coda.accoda('posta.giro', {});
  // @ts-expect-error a misspelt kind
  await coda.accoda('posta.casela', { utente: 7 });
  // @ts-expect-error a kind in another naming style
  await coda.accoda('posta_casella', { utente: 7 });
  // @ts-expect-error a kind under the name it had before kinds took one style
  await coda.accoda('registrazione_trascrivi', { id: 'r1' });
  // @ts-expect-error data of another shape
  await coda.accoda('posta.casella', { utente: '7' });
  // @ts-expect-error data missing a field
  await coda.accoda('posta.casella', {});
  // @ts-expect-error a field the kind does not have
  await coda.accoda('posta.casella', { utente: 7, cartella: 'inbox' });
  // @ts-expect-error no data at all
  await coda.accoda('preventivo.bozza');
  // @ts-expect-error running a kind nobody declared
  await coda.giro(['posta.casela']);
}

export const gestori: Definizioni = {
  // a handler is handed its own kind's data
  'preventivo.bozza': { gestore: async (d) => void (d.id satisfies number), tentativi: 3 },
  'posta.casella': {
    // @ts-expect-error a handler that reads a field its kind does not have
    gestore: async (d) => void d.id,
  },
  // @ts-expect-error a handler for a kind nobody declared
  'preventivo.boza': { gestore: async () => {} },
};
