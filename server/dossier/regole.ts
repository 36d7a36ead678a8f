import type { AziendaDossier, Dossier, Lingua, Servizio } from '../../contract';
import type { LeadRiga } from '../db/schema';
import { serviziDi } from '../quotes/righe';
import { GIORNO } from '../time';

/** A record a statement rests on; its tag ends the statement in the user's language. */
export interface Fonte {
  tipo: 'lead' | 'email' | 'nota' | 'call' | 'contatto' | 'preventivo' | 'azione' | 'sito';
  /** The record's id in its store (the lead's own for its data). */
  id: number;
  quando: string;
  tag: string;
}

export interface Fatti {
  lead: LeadRiga;
  /** `autore_id` null: the item came from outside (a mail that came in, a form), not from a user. */
  timeline: { id: number; k: string; tipo: string; testo: string; quando: string; autore_id?: number | null }[];
  preventivi: { id: number; nome: string; stato: string; creato: string; inviato: string | null }[];
  azioni: { id: number; testo: string; giorno: string | null; creato: string }[];
  sito?: { url: string; titolo: string; descrizione: string; letto: string };
}

const PAROLA: Record<Lingua, Record<Fonte['tipo'], string>> = {
  it: { lead: 'scheda', email: 'e-mail', nota: 'nota', call: 'call', contatto: 'chiamata', preventivo: 'preventivo', azione: 'promemoria', sito: 'sito' },
  ca: { lead: 'fitxa', email: 'correu', nota: 'nota', call: 'videotrucada', contatto: 'trucada', preventivo: 'pressupost', azione: 'recordatori', sito: 'web' },
  es: {
    lead: 'ficha',
    email: 'correo',
    nota: 'nota',
    call: 'videollamada',
    contatto: 'llamada',
    preventivo: 'presupuesto',
    azione: 'recordatorio',
    sito: 'web',
  },
  fr: { lead: 'fiche', email: 'e-mail', nota: 'note', call: 'visio', contatto: 'appel', preventivo: 'devis', azione: 'rappel', sito: 'site' },
  en: { lead: 'record', email: 'e-mail', nota: 'note', call: 'call', contatto: 'phone call', preventivo: 'quote', azione: 'reminder', sito: 'website' },
};

type Frase = 'sintesi' | 'obiettivo' | 'vogliono' | 'proposta' | 'perche' | 'preventivo_attesa' | 'no_interesse' | 'domande' | 'passo_prev';
const F: Record<Lingua, Record<Frase, string> & { obiettivi: Record<string, string>; dom: string[] }> = {
  it: {
    sintesi: '{azienda}{dove}: ultimo scambio il {quando}, {cosa}.',
    obiettivo: '',
    vogliono: 'Ha parlato di: {servizi}.',
    proposta: '{servizio}',
    perche: 'Ne ha parlato: «{testo}»',
    preventivo_attesa: 'Il preventivo «{nome}» aspetta una risposta da {n} giorni.',
    no_interesse: 'Un contatto si è chiuso con «non interessato».',
    domande: '',
    passo_prev: 'Fissare il prossimo passo sul preventivo «{nome}»',
    obiettivi: {
      da_rispondere: 'Rispondere alla sua ultima domanda e fissare una call.',
      interessato: 'Fissare una call per capire le esigenze.',
      call: 'Capire le esigenze e preparare il preventivo.',
      preventivo: 'Capire se il preventivo va bene e che cosa manca.',
      trattativa: 'Arrivare alla firma.',
      attesa: 'Riaprire il dialogo con una novità utile.',
    },
    dom: ['Quali obiettivi avete per quest’anno?', 'Chi decide, oltre a lei?', 'Entro quando vorreste partire?'],
  },
  ca: {
    sintesi: '{azienda}{dove}: darrer intercanvi el {quando}, {cosa}.',
    obiettivo: '',
    vogliono: 'Ha parlat de: {servizi}.',
    proposta: '{servizio}',
    perche: 'N’ha parlat: «{testo}»',
    preventivo_attesa: 'El pressupost «{nome}» espera resposta des de fa {n} dies.',
    no_interesse: 'Un contacte s’ha tancat amb «no interessat».',
    domande: '',
    passo_prev: 'Fixar el pas següent del pressupost «{nome}»',
    obiettivi: {
      da_rispondere: 'Respondre la seva darrera pregunta i fixar una trucada.',
      interessato: 'Fixar una trucada per entendre les necessitats.',
      call: 'Entendre les necessitats i preparar el pressupost.',
      preventivo: 'Saber si el pressupost va bé i què hi falta.',
      trattativa: 'Arribar a la signatura.',
      attesa: 'Reobrir el diàleg amb una novetat útil.',
    },
    dom: ['Quins objectius teniu per a aquest any?', 'Qui decideix, a part de vostè?', 'Per a quan voldríeu començar?'],
  },
  es: {
    sintesi: '{azienda}{dove}: último intercambio el {quando}, {cosa}.',
    obiettivo: '',
    vogliono: 'Ha hablado de: {servizi}.',
    proposta: '{servizio}',
    perche: 'Lo ha mencionado: «{testo}»',
    preventivo_attesa: 'El presupuesto «{nome}» espera respuesta desde hace {n} días.',
    no_interesse: 'Un contacto se cerró con «no interesado».',
    domande: '',
    passo_prev: 'Fijar el siguiente paso del presupuesto «{nome}»',
    obiettivi: {
      da_rispondere: 'Responder a su última pregunta y fijar una llamada.',
      interessato: 'Fijar una llamada para entender sus necesidades.',
      call: 'Entender sus necesidades y preparar el presupuesto.',
      preventivo: 'Saber si el presupuesto encaja y qué falta.',
      trattativa: 'Llegar a la firma.',
      attesa: 'Reabrir la conversación con una novedad útil.',
    },
    dom: ['¿Qué objetivos tenéis para este año?', '¿Quién decide, además de usted?', '¿Para cuándo querríais empezar?'],
  },
  fr: {
    sintesi: '{azienda}{dove} : dernier échange le {quando}, {cosa}.',
    obiettivo: '',
    vogliono: 'A parlé de : {servizi}.',
    proposta: '{servizio}',
    perche: 'En a parlé : « {testo} »',
    preventivo_attesa: 'Le devis « {nome} » attend une réponse depuis {n} jours.',
    no_interesse: 'Un contact s’est conclu par « pas intéressé ».',
    domande: '',
    passo_prev: 'Fixer la prochaine étape du devis « {nome} »',
    obiettivi: {
      da_rispondere: 'Répondre à sa dernière question et fixer un appel.',
      interessato: 'Fixer un appel pour comprendre ses besoins.',
      call: 'Comprendre ses besoins et préparer le devis.',
      preventivo: 'Savoir si le devis convient et ce qui manque.',
      trattativa: 'Aller jusqu’à la signature.',
      attesa: 'Relancer l’échange avec une nouveauté utile.',
    },
    dom: ['Quels objectifs avez-vous cette année ?', 'Qui décide, en plus de vous ?', 'Quand voudriez-vous commencer ?'],
  },
  en: {
    sintesi: '{azienda}{dove}: last exchange on {quando}, {cosa}.',
    obiettivo: '',
    vogliono: 'They spoke of: {servizi}.',
    proposta: '{servizio}',
    perche: 'They mentioned it: “{testo}”',
    preventivo_attesa: 'The quote “{nome}” has been waiting for an answer for {n} days.',
    no_interesse: 'A contact ended with “not interested”.',
    domande: '',
    passo_prev: 'Agree the next step on the quote “{nome}”',
    obiettivi: {
      da_rispondere: 'Answer their last question and book a call.',
      interessato: 'Book a call to understand their needs.',
      call: 'Understand their needs and prepare the quote.',
      preventivo: 'Find out whether the quote fits and what is missing.',
      trattativa: 'Get to the signature.',
      attesa: 'Reopen the conversation with something useful.',
    },
    dom: ['What are your goals for this year?', 'Who else decides, besides you?', 'When would you like to start?'],
  },
};

const riempi = (t: string, v: Record<string, string | number>) => t.replace(/\{(\w+)\}/g, (_m, k: string) => String(v[k] ?? ''));
const corto = (t: string, n = 90) => (t.length > n ? `${t.slice(0, n - 1).trimEnd()}…` : t);

/**
 * The embedded dossier: only what the service's own records say, each statement closed by the tag
 * of the record it comes from, so the salesperson can check every line and nothing is invented.
 */
export function dossierDaRegole(
  f: Fatti,
  lingua: Lingua,
  servizi: Servizio[],
  tz: string,
  adesso: Date,
): { briefing: Dossier; azienda: AziendaDossier; fonti: Fonte[] } {
  const giorno = new Intl.DateTimeFormat(lingua, { day: 'numeric', month: 'short', timeZone: tz });
  const fonti: Fonte[] = [];
  const fonte = (tipo: Fonte['tipo'], id: number, quando: string): string => {
    const tag = `(${PAROLA[lingua][tipo]} ${giorno.format(new Date(quando))})`;
    if (!fonti.some((x) => x.tipo === tipo && x.id === id)) fonti.push({ tipo, id, quando, tag });
    return tag;
  };
  const t = F[lingua];
  const l = f.lead;
  const schede = fonte('lead', l.id, l.creato);
  const b: Dossier = {};

  const TIPI: Record<string, Fonte['tipo']> = { email: 'email', nota: 'nota', call: 'call', contatto: 'contatto' };
  const utili = f.timeline.filter((x) => TIPI[x.k] && x.testo.trim());
  const ultimo = utili[0];
  if (ultimo) {
    const dove = [l.settore, l.zona].filter(Boolean).join(', ');
    b.sintesi = `${riempi(t.sintesi, { azienda: l.azienda || l.persona || l.mail, dove: dove ? ` (${dove})` : '', quando: giorno.format(new Date(ultimo.quando)), cosa: corto(ultimo.testo, 120) })} ${fonte(TIPI[ultimo.k], ultimo.id, ultimo.quando)}`;
  }
  const obiettivo = t.obiettivi[l.stadio];
  if (obiettivo) b.obiettivo = `${obiettivo} ${schede}`;
  if (l.persona || l.telefono) {
    b.interlocutori = [{ nome: l.persona || l.azienda, ...(l.telefono ? { telefono: l.telefono } : {}), email: l.mail, nota: schede }];
  }

  const citati = new Map<string, (typeof utili)[number]>();
  for (const x of utili) for (const sv of serviziDi(x.testo, servizi)) if (!citati.has(sv)) citati.set(sv, x);
  if (citati.size) {
    const nomi = [...citati.keys()].map((k) => servizi.find((s) => s.id === k)?.[lingua] ?? k);
    const primo = [...citati.values()][0];
    b.vogliono = `${riempi(t.vogliono, { servizi: nomi.join(', ') })} ${fonte(TIPI[primo.k], primo.id, primo.quando)}`;
    b.proposta = [...citati.entries()].map(([k, x]) => ({
      cosa: servizi.find((s) => s.id === k)?.[lingua] ?? k,
      perche: `${riempi(t.perche, { testo: corto(x.testo) })} ${fonte(TIPI[x.k], x.id, x.quando)}`,
    }));
  }
  b.domande = t.dom.map((d) => `${d} ${schede}`);

  const attenzione: string[] = [];
  for (const p of f.preventivi) {
    if (p.inviato && p.stato === 'inviato') {
      const n = Math.floor((adesso.getTime() - Date.parse(p.inviato)) / GIORNO);
      if (n >= 7) attenzione.push(`${riempi(t.preventivo_attesa, { nome: p.nome, n })} ${fonte('preventivo', p.id, p.inviato)}`);
    }
  }
  const no = f.timeline.find((x) => x.k === 'contatto' && x.tipo === 'non_interessato');
  if (no) attenzione.push(`${t.no_interesse} ${fonte('contatto', no.id, no.quando)}`);
  if (attenzione.length) b.attenzione = attenzione;

  const passi: Dossier['passi'] = f.azioni.map((a) => ({ cosa: `${a.testo} ${fonte('azione', a.id, a.creato)}`, ...(a.giorno ? { quando: a.giorno } : {}) }));
  const aperto = f.preventivi.find((p) => ['bozza', 'in_approvazione', 'approvato', 'inviato'].includes(p.stato));
  if (aperto) passi.push({ cosa: `${riempi(t.passo_prev, { nome: aperto.nome })} ${fonte('preventivo', aperto.id, aperto.creato)}` });
  if (passi.length) b.passi = passi;

  const azienda: AziendaDossier = {};
  if (l.settore) azienda.settore = l.settore;
  if (l.zona) azienda.zona = l.zona;
  if (l.sito) azienda.sito = /^https?:\/\//.test(l.sito) ? l.sito : `https://${l.sito}`;
  if (f.sito?.descrizione) {
    azienda.cosa_fa = `${corto(f.sito.descrizione, 300)} ${fonte('sito', l.id, f.sito.letto)}`;
  }
  const anagrafica: Record<string, string> = {};
  if (l.piva) anagrafica.piva = l.piva;
  if (l.dipendenti) anagrafica.dipendenti = l.dipendenti;
  if (Number(l.fatturato))
    anagrafica.fatturato = `${new Intl.NumberFormat(lingua).format(Number(l.fatturato))} €${l.fatturato_anno ? ` (${l.fatturato_anno})` : ''}`;
  if (Object.keys(anagrafica).length) azienda.anagrafica = anagrafica;
  if (citati.size) azienda.servizi = [...citati.keys()].map((k) => servizi.find((s) => s.id === k)?.[lingua] ?? k);
  return { briefing: b, azienda, fonti };
}

/** The tags a dossier's texts end with, for the check that each names a kept source. */
export function tagDi(v: unknown): string[] {
  const out: string[] = [];
  const visita = (x: unknown) => {
    if (typeof x === 'string') for (const m of x.matchAll(/\(([^()]+ \d{1,2}[^()]*)\)\s*$/g)) out.push(`(${m[1]})`);
    else if (Array.isArray(x)) x.forEach(visita);
    else if (x && typeof x === 'object') Object.values(x).forEach(visita);
  };
  visita(v);
  return out;
}
