/*
 * Gives each salesperson a phone prefix and six open contacts waiting to be assigned: two calls,
 * two chats and two bookings. The entries are templates in memory, and one loop turns them into
 * rows, working out the times and the placeholder address. The users must exist beforehand,
 * because their rows are updated here and not created.
 */
import type { Db } from '../db';
import { ORA } from '../time';

/**
 * Handed out in turn by position: with five salespeople, the fifth gets the first prefix again.
 */
const PREFISSI = ['+3902', '+39011', '+39051', '+39045'];

/** Two or three contacts of each kind waiting for each salesperson, and their phone prefixes. */
export async function seedAssegnare(db: Db, now: Date, venditori: number[]): Promise<void> {
  // Turns an age in hours into a past instant, so h: 48 means two days ago.
  const ora = (h: number) => new Date(now.getTime() - h * ORA).toISOString();
  for (const [i, uid] of venditori.entries()) {
    const prefisso = PREFISSI[i % PREFISSI.length];
    await db.updateTable('utenti').set({ prefissi: prefisso }).where('id', '=', uid).execute();
    // Phone numbers start with the prefix just stored for this salesperson. Adding i keeps them
    // and the emails distinct even where a prefix is shared: the first call ends in 5550100 for i
    // = 0 and in 5550104 for i = 4.
    const voci = [
      {
        tipo: 'call',
        telefono: `${prefisso}5550${100 + i}`,
        nome: '',
        email: '',
        azienda: '',
        testo: 'Buongiorno, vorrei informazioni per un sito per il mio ristorante. Mi richiamate?',
        h: 2,
      },
      {
        tipo: 'call',
        telefono: `${prefisso}5551${200 + i}`,
        nome: 'Carlo Mantovani',
        email: '',
        azienda: 'Mantovani Impianti',
        testo: 'Chiamo per il preventivo della campagna pubblicitaria.',
        h: 20,
      },
      {
        tipo: 'chat',
        telefono: '',
        nome: 'Serena Ricci',
        email: `serena.ricci${i}@studioricci.example`,
        azienda: 'Studio Ricci',
        testo:
          'Cliente: avete esperienza con gli studi dentistici?\nAssistente: Sì, seguiamo diversi studi. Le faccio chiamare da un consulente?\nCliente: Sì, grazie.',
        h: 5,
      },
      {
        tipo: 'chat',
        telefono: `${prefisso}5552${300 + i}`,
        nome: 'Paolo Greco',
        email: `paolo${i}@grecoferramenta.example`,
        azienda: '',
        testo: 'Cliente: quanto costa un negozio online?',
        h: 30,
      },
      {
        tipo: 'prenotazione',
        telefono: '',
        nome: 'Anna Valli',
        email: `anna.valli${i}@vallidesign.example`,
        azienda: 'Valli Design',
        testo: 'Prenotazione: presentazione dei servizi, 30 minuti.',
        h: 1,
      },
      {
        tipo: 'prenotazione',
        telefono: `${prefisso}5553${400 + i}`,
        nome: 'Marco Testa',
        email: `m.testa${i}@testalegno.example`,
        azienda: 'Testa Legno',
        testo: 'Prenotazione: vorrei rifare il sito.',
        h: 48,
      },
    ];
    for (const v of voci) {
      // Only a contact with a phone and no email gets a tel: placeholder, as the first call does.
      // A chat or booking with an email gets an empty string, whether or not it has a phone. The
      // same instant serves as arrival and creation time.
      await db
        .insertInto('da_assegnare')
        .values({
          tipo: v.tipo,
          utente_id: uid,
          stato: 'aperto',
          quando: ora(v.h),
          creato: ora(v.h),
          azienda: v.azienda,
          nome: v.nome,
          email: v.email,
          telefono: v.telefono,
          testo: v.testo,
          lead_finto: !v.email && v.telefono ? `tel:${v.telefono}` : '',
          gestito: null,
        })
        .execute();
    }
  }
}
