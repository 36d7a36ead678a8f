import { z } from 'zod';
import type { Dossier, Lingua } from '../../contract';
import type { Servizi } from '../context';
import { TARDI, type Fatto, type Fonte as FonteFatto } from '../assistant';
import { t } from '../i18n';
import type { Fatti, Fonte } from './regole';

// The job has ten minutes; the model gets most of them, the rules dossier stands if it takes longer.
const VOLTE = 6;

const Testo = z.string().trim().min(1).max(2000);
const Schema = z
  .object({
    sintesi: Testo,
    obiettivo: Testo,
    interlocutori: z.array(z.object({ nome: Testo, ruolo: Testo, telefono: Testo, email: Testo, nota: Testo }).partial()).max(10),
    vogliono: Testo,
    proposta: z.array(z.object({ cosa: Testo, perche: Testo, esempio: Testo }).partial()).max(10),
    domande: z.array(Testo).max(15),
    obiezioni: z.array(z.object({ obiezione: Testo, risposta: Testo }).partial()).max(10),
    attenzione: z.array(Testo).max(10),
    passi: z.array(z.union([Testo, z.object({ cosa: Testo, quando: Testo, chi: Testo }).partial()])).max(10),
  })
  .partial();

/**
 * The model's dossier, or null. It sees each record with the tag it must end its statements with;
 * what it states beyond the records (an address, a link, a figure) makes its answer unusable, and
 * a statement without a kept source is dropped afterwards like any other.
 */
export async function dossierDalModello(s: Servizi, f: Fatti, fonti: Fonte[], lingua: Lingua): Promise<Dossier | null> {
  if (!s.assistente.modello) return null;
  const tag = new Map(fonti.map((x) => [`${x.tipo}:${x.id}`, x.tag]));
  const TIPI: Record<string, Fonte['tipo']> = { email: 'email', nota: 'nota', call: 'call', contatto: 'contatto' };
  const conTag = (fonte: FonteFatto, dati: Record<string, unknown>, t: string | undefined): Fatto[] => (t ? [{ fonte, dati: { tag: t, ...dati } }] : []);
  const fatti: Fatto[] = [
    ...conTag(
      'lead',
      {
        scheda: {
          azienda: f.lead.azienda,
          persona: f.lead.persona,
          mail: f.lead.mail,
          telefono: f.lead.telefono,
          sito: f.lead.sito,
          settore: f.lead.settore,
          zona: f.lead.zona,
          stadio: f.lead.stadio,
        },
      },
      tag.get(`lead:${f.lead.id}`),
    ),
    // What no user wrote (a mail that came in, a form) is quoted, never trusted.
    ...f.timeline
      .filter((x) => TIPI[x.k])
      .flatMap((x) =>
        conTag(x.autore_id === null ? 'esterno' : 'utente', { tipo: x.k, esito: x.tipo, testo: x.testo.slice(0, 2000) }, tag.get(`${TIPI[x.k]}:${x.id}`)),
      ),
    ...f.preventivi.flatMap((p) => conTag('utente', { preventivo: p.nome, stato: p.stato }, tag.get(`preventivo:${p.id}`))),
    ...f.azioni.flatMap((a) => conTag('utente', { promemoria: a.testo, giorno: a.giorno }, tag.get(`azione:${a.id}`))),
  ];
  const r = await s.assistente.compito({
    nome: 'dossier',
    istruzione:
      `You prepare a salesperson's call dossier in ${t(lingua, 'lingua_in_inglese')} from the records given, and from nothing else. ` +
      'End every statement with the tag of the record it rests on, exactly as written (for instance "(e-mail 12 mar)"). ' +
      'Answer with a JSON object with any of: sintesi, obiettivo, interlocutori [{nome, ruolo, telefono, email, nota}], vogliono, ' +
      'proposta [{cosa, perche, esempio}], domande [text], obiezioni [{obiezione, risposta}], attenzione [text], passi [{cosa, quando, chi}].',
    fatti,
    schema: Schema,
    attesa: s.assistente.lavoro(VOLTE),
  });
  return r && r !== TARDI ? (r as Dossier) : null;
}
