import type { Canale, FaseOggi, IdAzione, InviiOggi, Lingua, OggiRisposta, VoceOggi } from '../../contract';
import { numero, numeroWA } from '../../contract/telefono';
import type { Servizi } from '../context';
import type { LeadRiga } from '../db/schema';

import type { Attore } from '../http/auth';
import { consigliLead, consigliTenuti, ingressiConsiglio } from '../leads';
import { compitiDovuti } from '../todo';
import { giornoDopo, giornoLocale, mezzanotte, testoLocale } from '../time';
import { anteprime, appuntamentiTra, azioniDovute, leadAttivi, preventiviVivi, primoInteresse, ultimiCanali } from './queries';

function canale(l: Pick<LeadRiga, 'telefono' | 'mail'>, ultimo: string | undefined, lingua: string): Canale {
  if (ultimo === 'whatsapp' && numeroWA(l.telefono, l.mail, lingua)) return 'whatsapp';
  if (numero(l.telefono)) return 'telefono';
  return 'email';
}

type Riga = Pick<
  LeadRiga,
  'id' | 'mail' | 'azienda' | 'persona' | 'telefono' | 'stadio' | 'fase' | 'primo_in_aperto' | 'ultimo_in' | 'ultimo_out' | 'ultimo_contatto' | 'ultimo_segnale'
>;

const nomeDi = (l: Pick<LeadRiga, 'azienda' | 'persona' | 'mail'>) => l.azienda || l.persona || l.mail;

/** Today's list, built from indexed queries on each request: nothing to rebuild after a restart. */
export async function oggi(s: Servizi, a: Attore): Promise<OggiRisposta> {
  const now = s.now();
  const tz = s.config.tz;
  const lingua = a.utente.lingua as Lingua;
  const giorno = giornoLocale(now, tz);

  const attivi = await leadAttivi(s.db, a.utente.id);
  const ids = attivi.map((l) => l.id);
  const [ingressi, prev, interesse, canali, dovute, compiti] = await Promise.all([
    ingressiConsiglio(s.db, ids, now),
    preventiviVivi(s.db, ids),
    primoInteresse(s.db, ids),
    ultimiCanali(s.db, ids),
    azioniDovute(s.db, a.utente.id, giorno),
    compitiDovuti(s.db, a.utente.id, giorno),
  ]);
  const preventiviDi = new Map<number, typeof prev>();
  for (const p of prev) preventiviDi.set(p.lead_id, [...(preventiviDi.get(p.lead_id) ?? []), p]);
  const dovutePerLead = new Map<number, typeof dovute>();
  for (const d of dovute) dovutePerLead.set(d.lead_id, [...(dovutePerLead.get(d.lead_id) ?? []), d]);

  const voci: VoceOggi[] = [];
  const usate = new Set<number>();
  const righeDi = new Map<string, Riga>();
  const base = (l: Riga, fase: FaseOggi, dal: string, extra: Partial<VoceOggi> = {}): VoceOggi => {
    righeDi.set(l.mail, l);
    const righe = consigliLead(l, ingressi, now, lingua);
    return {
      mail: l.mail,
      azienda: nomeDi(l),
      telefono: l.telefono,
      fase,
      prima: false,
      dal,
      testo: '',
      consiglio: righe[0] ?? '',
      canale: canale(l, canali.get(l.id), lingua),
      id_azioni: [],
      ...extra,
    };
  };

  const attesa: Riga[] = [];
  for (const l of attivi) {
    const prevL = preventiviDi.get(l.id) ?? [];
    const inviato = ingressi.firma.get(l.id);
    const call = ingressi.call.get(l.id)?.fatta ?? null;
    if (l.stadio === 'da_rispondere') {
      attesa.push(l);
      continue;
    }
    if (l.stadio === 'interessato' && call === null) {
      const dal = [interesse.get(l.id), l.ultimo_in].filter((x): x is string => !!x).sort()[0] ?? l.ultimo_segnale;
      voci.push(base(l, '2', testoLocale(dal, tz)));
    } else if (call !== null && prevL.length === 0) {
      voci.push(base(l, '3', testoLocale(call, tz)));
    } else if (inviato) {
      const mie = dovutePerLead.get(l.id) ?? [];
      mie.forEach((d) => usate.add(d.id));
      voci.push(base(l, '4', testoLocale(inviato, tz), { id_azioni: mie.map((d) => d.id) }));
    }
  }
  const testi = await anteprime(
    s.db,
    a.utente.id,
    attesa.map((l) => l.mail),
  );
  for (const l of attesa) {
    voci.push(
      base(l, '1', testoLocale(l.primo_in_aperto ?? l.ultimo_in ?? l.ultimo_segnale, tz), { prima: l.ultimo_out === null, testo: testi.get(l.mail) ?? '' }),
    );
  }

  // Due to-dos not already carried by a quote action, and the user's own tasks on the lead: one card per lead.
  const notate = new Map<number, { id: IdAzione; giorno: string; testo: string }[]>();
  const nota = (leadId: number, x: { id: IdAzione; giorno: string; testo: string }) => notate.set(leadId, [...(notate.get(leadId) ?? []), x]);
  for (const d of dovute) if (!usate.has(d.id)) nota(d.lead_id, { id: d.id, giorno: d.giorno!, testo: d.testo });
  for (const c of compiti) nota(c.lead_id, { id: c.id, giorno: c.scadenza, testo: c.titolo });
  if (notate.size) {
    const righe = await s.db
      .selectFrom('lead')
      .selectAll()
      .where('id', 'in', [...notate.keys()])
      .execute();
    const perId = new Map(righe.map((r) => [r.id, r]));
    for (const [leadId, ds] of notate) {
      const l = perId.get(leadId)!;
      const dal = ds.map((d) => d.giorno).sort()[0];
      voci.push(base(l, '0', dal, { testo: ds.map((d) => d.testo).join('\n'), id_azioni: ds.map((d) => d.id), consiglio: '' }));
    }
  }

  if (s.config.ai) {
    // What the model wrote, where it is still about the lead as it stands; never waited for.
    const conConsiglio = voci.filter((v) => v.consiglio).map((v) => righeDi.get(v.mail)!);
    const tenuti = await consigliTenuti(s, conConsiglio, ingressi, now, lingua);
    for (const v of voci) if (v.consiglio) v.consiglio = tenuti.get(righeDi.get(v.mail)!.id)?.[0] ?? v.consiglio;
  }

  const ORDINE: Record<FaseOggi, number> = { '1': 0, '2': 1, '3': 2, '4': 3, '0': 4 };
  voci.sort((x, y) => ORDINE[x.fase] - ORDINE[y.fase] || x.dal.localeCompare(y.dal) || x.mail.localeCompare(y.mail));

  const inizio = mezzanotte(giorno, tz).toISOString();
  const fine = mezzanotte(giornoDopo(giorno), tz).toISOString();
  const [app, inv] = await Promise.all([
    appuntamentiTra(s.db, a.utente.id, inizio, fine),
    s.db.selectFrom('invii_giorno').selectAll().where('utente_id', '=', a.utente.id).where('giorno', '=', giorno).executeTakeFirst(),
  ]);
  const invii: InviiOggi = inv
    ? { stato: inv.stato as InviiOggi['stato'], n: inv.n, servizi: JSON.parse(inv.servizi) as string[], poche: inv.poche === 1 }
    : { stato: 'spento', n: 0, servizi: [], poche: false };
  return {
    in_preparazione: false,
    voci,
    appuntamenti: app.map((x) => ({
      quando: testoLocale(x.inizio, tz),
      azienda: x.azienda ?? x.cliente,
      nome_cliente: x.cliente,
      mail: x.mail ?? '',
      tipo: x.tipo,
      link: x.link,
    })),
    invii,
    aggiornato: testoLocale(now, tz),
  };
}
