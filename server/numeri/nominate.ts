import type { Lingua } from '../../contract';
import { convalida, type Parametro, type ValoreParametro } from '../assistant';
import { giorni } from '../agenda';
import type { Servizi } from '../context';
import { Fail } from '../http/fail';
import type { Attore } from '../http/auth';
import { valoriDi } from './chiedi';
import type { Chi } from './cifre';
import { catalogo, RIGHE_MAX, type Risultato } from './domande';
import { INTESTAZIONI } from './testi';

/** A named question as a caller outside the conversation sees it: no phrase lists. */
export interface DomandaNominata {
  nome: string;
  descrizione: string;
  parametri: (Pick<Parametro, 'nome' | 'tipo' | 'descrizione' | 'predefinito' | 'min' | 'max'> & { valori?: string[] })[];
}

export interface RispostaNominata extends Risultato {
  domanda: string;
  parametri: Record<string, ValoreParametro>;
  frase: string;
}

async function catalogoDi(s: Servizi, a: Attore) {
  const [zone, settori] = await Promise.all([valoriDi(s, a.utente.id, 'zona'), valoriDi(s, a.utente.id, 'settore')]);
  return catalogo(zone, settori);
}

/** The questions the user may ask, with the values his own leads hold for zones and sectors. */
export async function domandeNominate(s: Servizi, a: Attore): Promise<DomandaNominata[]> {
  return (await catalogoDi(s, a)).map((d) => ({
    nome: d.nome,
    descrizione: d.descrizione,
    parametri: d.parametri.map((p) => ({
      nome: p.nome,
      tipo: p.tipo,
      descrizione: p.descrizione,
      ...(p.predefinito !== undefined ? { predefinito: p.predefinito } : {}),
      ...(p.min !== undefined ? { min: p.min } : {}),
      ...(p.max !== undefined ? { max: p.max } : {}),
      ...(p.valori ? { valori: p.valori.map((v) => v.id) } : {}),
    })),
  }));
}

/**
 * One named question asked by name, its parameters checked as the assistant's choice is: the
 * same query over the same leads (the user's own and followed) as the conversation's answer.
 */
export async function rispondiNominata(s: Servizi, a: Attore, nome: string, parametri: Record<string, ValoreParametro>): Promise<RispostaNominata> {
  const now = s.now();
  const cat = await catalogoDi(s, a);
  const scelta = convalida({ nome, parametri }, cat, giorni.oggi(now, s.config.tz));
  const d = scelta && cat.find((x) => x.nome === scelta.nome);
  if (!scelta || !d) throw new Fail(400, 'domanda sconosciuta o parametri non validi');
  const l = (a.utente.lingua in INTESTAZIONI ? a.utente.lingua : 'it') as Lingua;
  const c: Chi = { db: s.db, utenteId: a.utente.id, tz: s.config.tz, now };
  const r = await d.risposta(c, scelta.parametri);
  return {
    domanda: d.nome,
    parametri: scelta.parametri,
    frase: d.frase(l, r.totale, scelta.parametri),
    totale: r.totale,
    righe: r.righe.slice(0, RIGHE_MAX),
    ...(r.gruppi ? { gruppi: { per: r.gruppi.per, righe: r.gruppi.righe.slice(0, RIGHE_MAX) } } : {}),
  };
}
