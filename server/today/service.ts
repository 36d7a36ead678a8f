import type { Canale, FaseOggi, IdAzione, Lingua, OggiRisposta, VoceOggi } from '../../contract';
import { numero, numeroWA } from '../../contract/telefono';
import type { Servizi } from '../context';
import type { LeadRiga } from '../db/schema';

import type { Attore } from '../http/auth';
import { apertoPerOggi, callTenute, consigliLead, consigliTenuti, ingressiDaRighe, oggiAdesso, piuTardi, type OggiAdesso } from '../leads';
import { compitiDovuti } from '../todo';
import { giornoDopo, giornoLocale, mezzanotte, testoLocale } from '../time';
import { anteprime, appuntamentiTra, azioniDovute, candidatiOggi, inviiDelGiorno, leadDiId } from './queries';
import { appuntamento, invii } from './wire';

/**
 * WhatsApp needs both a last contact there and a number it accepts; otherwise a usable phone
 * number wins, and email is the fallback.
 */
function canale(l: Pick<LeadRiga, 'telefono' | 'mail'>, ultimo: string | undefined, lingua: string): Canale {
  if (ultimo === 'whatsapp' && numeroWA(l.telefono, l.mail, lingua)) return 'whatsapp';
  if (numero(l.telefono)) return 'telefono';
  return 'email';
}

type Riga = Pick<
  LeadRiga,
  | 'id'
  | 'mail'
  | 'azienda'
  | 'persona'
  | 'telefono'
  | 'stadio'
  | 'primo_in_aperto'
  | 'ultimo_out'
  | 'ultimo_contatto'
  | 'ultimo_segnale'
  | 'ultimo_canale'
  | 'call_fatta'
  | 'firma_dal'
  | 'ultima_voce'
>;

const nomeDi = (l: Pick<LeadRiga, 'azienda' | 'persona' | 'mail'>) => l.azienda || l.persona || l.mail;

/**
 * Today's list, built on each request from what the writes keep on the lead rows (nothing to
 * rebuild after a restart): one indexed read of the candidates and a few small reads of the day.
 */
export async function oggi(s: Servizi, a: Attore): Promise<OggiRisposta> {
  const now = s.now();
  const adesso = now.toISOString();
  const tz = s.config.tz;
  const lingua = a.utente.lingua as Lingua;
  const giorno = giornoLocale(now, tz);

  const [candidati, dovute, compiti] = await Promise.all([
    candidatiOggi(s.db, s.motore, a.utente.id),
    azioniDovute(s.db, a.utente.id, giorno),
    compitiDovuti(s.db, a.utente.id, giorno),
  ]);
  const attivi: { l: Riga; x: OggiAdesso; fase: FaseOggi }[] = [];
  for (const l of candidati) {
    const x = oggiAdesso(l, adesso);
    if (x.fase) attivi.push({ l, x, fase: x.fase });
  }
  // A lead with meetings on both sides of now: which one was the latest held is read, for those few.
  const daLeggere = attivi.filter(({ x }) => x.tenuta && x.call === null);
  if (daLeggere.length) {
    const tenute = await callTenute(
      s.db,
      daLeggere.map(({ l }) => l.id),
      adesso,
    );
    for (const { l, x } of daLeggere) {
      x.call = piuTardi(l.call_fatta, tenute.get(l.id) ?? null);
      if (x.fase === '3') x.dal = x.call;
    }
  }
  const ingressi = ingressiDaRighe(
    attivi.map(({ l }) => l),
    new Map(attivi.map(({ l, x }) => [l.id, x.call])),
  );
  const dovutePerLead = new Map<number, typeof dovute>();
  for (const d of dovute) dovutePerLead.set(d.lead_id, [...(dovutePerLead.get(d.lead_id) ?? []), d]);

  const voci: VoceOggi[] = [];
  const usate = new Set<number>();
  const righeDi = new Map<string, Riga>();
  // `aperto`: one of the user's own open deals, the leads whose last channel Today reads.
  const base = (l: Riga, aperto: boolean, fase: FaseOggi, dal: string, extra: Partial<VoceOggi> = {}): VoceOggi => {
    righeDi.set(l.mail, l);
    const ultimo = aperto ? l.ultimo_canale : undefined;
    return {
      mail: l.mail,
      azienda: nomeDi(l),
      telefono: l.telefono,
      fase,
      prima: false,
      dal,
      testo: '',
      consiglio: fase === '0' ? '' : (consigliLead(l, ingressi, now, lingua)[0] ?? ''),
      canale: canale(l, ultimo, lingua),
      id_azioni: [],
      ...extra,
    };
  };

  // Every candidate is an open deal of the user's: its fields are kept only for those.
  const attesa: { l: Riga; dal: string }[] = [];
  for (const { l, x, fase } of attivi) {
    if (fase === '1') attesa.push({ l, dal: x.dal! });
    else if (fase === '4') {
      const mie = dovutePerLead.get(l.id) ?? [];
      mie.forEach((d) => usate.add(d.id));
      voci.push(base(l, true, '4', testoLocale(x.dal!, tz), { id_azioni: mie.map((d) => d.id) }));
    } else voci.push(base(l, true, fase, testoLocale(x.dal!, tz)));
  }
  const testi = await anteprime(
    s.db,
    a.utente.id,
    attesa.map(({ l }) => l.mail),
  );
  for (const { l, dal } of attesa) {
    voci.push(base(l, true, '1', testoLocale(dal, tz), { prima: l.ultimo_out === null, testo: testi.get(l.mail) ?? '' }));
  }

  // Due to-dos not already carried by a quote action, and the user's own tasks on the lead: one card per lead.
  const notate = new Map<number, { id: IdAzione; giorno: string; testo: string }[]>();
  const nota = (leadId: number, x: { id: IdAzione; giorno: string; testo: string }) => notate.set(leadId, [...(notate.get(leadId) ?? []), x]);
  for (const d of dovute) if (!usate.has(d.id)) nota(d.lead_id, { id: d.id, giorno: d.giorno!, testo: d.testo });
  for (const c of compiti) nota(c.lead_id, { id: c.id, giorno: c.scadenza, testo: c.titolo });
  if (notate.size) {
    const righe = await leadDiId(s.db, [...notate.keys()]);
    const perId = new Map(righe.map((r) => [r.id, r]));
    for (const [leadId, ds] of notate) {
      const l = perId.get(leadId)!;
      const dal = ds.map((d) => d.giorno).sort()[0];
      voci.push(
        base(l, l.titolare_id === a.utente.id && apertoPerOggi(l), '0', dal, { testo: ds.map((d) => d.testo).join('\n'), id_azioni: ds.map((d) => d.id) }),
      );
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
  const [app, inv] = await Promise.all([appuntamentiTra(s.db, a.utente.id, inizio, fine), inviiDelGiorno(s.db, a.utente.id, giorno)]);
  return {
    in_preparazione: false,
    voci,
    appuntamenti: app.map((x) => appuntamento(x, tz)),
    invii: invii(inv),
    aggiornato: testoLocale(now, tz),
  };
}
