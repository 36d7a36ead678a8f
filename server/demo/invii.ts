import type { Db } from '../db';

const SETTORI: [string, string, string[]][] = [
  ['Ristorazione', 'trattoria', ['siti', 'social']],
  ['Edilizia', 'costruzioni', ['siti', 'seo']],
  ['Manifattura', 'officine', ['gestionale', 'siti']],
  ['Commercio al dettaglio', 'bottega', ['ecommerce', 'seo']],
  ['Studi professionali', 'studio', ['siti', 'seo']],
  ['Turismo', 'albergo', ['seo', 'ads']],
  ['Logistica', 'trasporti', ['ads', 'gestionale']],
  ['Sanità privata', 'clinica', ['siti', 'seo']],
  ['Agroalimentare', 'cascina', ['ecommerce', 'social']],
  ['Moda', 'atelier', ['ecommerce', 'social']],
];
const ZONE = ['Milano', 'Torino', 'Bologna', 'Verona', 'Padova', 'Firenze', 'Roma', 'Napoli', 'Bari', 'Genova'];
const NOMI = ['Anna', 'Marco', 'Elena', 'Paolo', 'Sara', 'Luca', 'Giorgia', 'Stefano', 'Chiara', 'Andrea'];

/**
 * The pool of companies not yet contacted, and each salesperson's mailings set so that the engine
 * shows every look of Today's box: running on a large pool, running with few prospects left,
 * paused by a full calendar, off.
 */
export async function seedInvii(db: Db, now: Date, venditori: number[], capi: number[]): Promise<void> {
  const creato = now.toISOString();
  const righe = SETTORI.flatMap(([settore, parola, servizi], i) =>
    // Logistics has a small pool, so whoever works it sees few prospects left
    Array.from({ length: settore === 'Logistica' ? 12 : 32 }, (_, n) => {
      const zona = ZONE[(i + n) % ZONE.length];
      const nome = `${parola}-${zona.toLowerCase()}-${n + 1}`;
      return {
        mail: `info@${nome}.example`,
        azienda: `${parola[0].toUpperCase()}${parola.slice(1)} ${zona} ${n + 1}`,
        persona: `${NOMI[(i * 3 + n) % NOMI.length]} Demo`,
        settore,
        zona,
        lingua: 'it',
        servizi: JSON.stringify(n % 3 === 2 ? [...servizi].reverse() : servizi),
        sito: '',
        creato,
      };
    }),
  );
  for (let i = 0; i < righe.length; i += 100)
    await db
      .insertInto('prospetti')
      .values(righe.slice(i, i + 100))
      .execute();

  const imposta = async (uid: number, canale: string, v: Record<string, string>) => {
    for (const [chiave, valore] of Object.entries(v)) {
      await db
        .insertInto('testi_impostazioni')
        .values({ utente_id: uid, canale, chiave, valore })
        .onConflict((oc) => oc.columns(['utente_id', 'canale', 'chiave']).doUpdateSet({ valore }))
        .execute();
    }
  };
  const spento = async (uid: number) => {
    for (const c of ['primo_contatto', 'seguiti', 'news']) await imposta(uid, c, { attivo: '0' });
  };
  for (const uid of capi) await spento(uid);
  for (const [i, uid] of venditori.entries()) {
    const look = i % 4;
    if (look === 0) await imposta(uid, 'primo_contatto', { volume: '24', settori: 'Ristorazione\nEdilizia\nStudi professionali\nSanità privata\nTurismo' });
    if (look === 1) await imposta(uid, 'primo_contatto', { volume: '6', settori: 'Logistica' });
    if (look === 2) {
      await imposta(uid, 'primo_contatto', { volume: '15', settori: 'Moda\nAgroalimentare' });
      // one half hour on Fridays: the booking page is as good as full, so the sending pauses
      await db
        .updateTable('utenti')
        .set({ orari: JSON.stringify({ giorni: [5], fasce: [['09:00', '09:30']], minuti: 30 }) })
        .where('id', '=', uid)
        .execute();
    }
    if (look === 3) await spento(uid);
  }
}
