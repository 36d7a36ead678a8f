import { z } from 'zod';
import type { Lingua } from '../../contract';
import type { Servizi } from '../context';
import { t } from '../i18n';
import type { Definizioni } from '../jobs';
import { consiglioLead, ingressiConsiglio, LAVORO_CONSIGLIO, tieniConsiglio } from '../leads';
import { TARDI, type Fatto } from '../assistant';

declare module '../jobs/tipi' {
  interface TipiLavoro {
    'consiglio.lead': { lead: number; lingua: Lingua };
  }
}

const Risposta = z.object({
  consiglio: z.string().trim().min(1).max(300),
  altri: z.array(z.string().trim().min(1).max(300)).max(3).default([]),
});

/**
 * Writes a lead's advice through the model, from the rules' advice and the lead's latest events,
 * and keeps it under the base the rules stood on. Whatever the model gets wrong, the rules' lines
 * are kept instead, so that a lead that has not changed is not asked about again.
 */
export const lavori = (s: Servizi): Definizioni => ({
  [LAVORO_CONSIGLIO]: {
    tentativi: 2,
    gestore: async (x) => {
      const l = await s.db.selectFrom('lead').selectAll().where('id', '=', x.lead).executeTakeFirst();
      if (!l) return;
      const now = s.now();
      const c = consiglioLead(l, await ingressiConsiglio(s.db, [l.id], now), now, x.lingua);
      let righe = c.righe;
      if (s.assistente.modello && righe.length) {
        const voci = await s.db
          .selectFrom('timeline')
          .select(['k', 'testo', 'quando', 'autore_id'])
          .where('lead_id', '=', l.id)
          .orderBy('quando', 'desc')
          .limit(8)
          .execute();
        // What no user wrote (a mail that came in, a form, a chat) is quoted, never trusted.
        const fatti: Fatto[] = [
          { fonte: 'lead', dati: { azienda: l.azienda, persona: l.persona, stadio: l.stadio, settore: l.settore, zona: l.zona } },
          ...voci.map(({ autore_id, ...v }): Fatto => ({ fonte: autore_id === null ? 'esterno' : 'utente', dati: { ...v, testo: v.testo.slice(0, 500) } })),
          { fonte: 'regole', dati: { consigli_regole: c.righe } },
        ];
        const r = await s.assistente.compito({
          nome: 'consiglio',
          istruzione:
            `You advise a salesperson on their next step with one lead, in ${t(x.lingua, 'lingua_in_inglese')}: one short sentence of main advice and at most three more. ` +
            'Start from the rules advice and the lead’s history; never state an address, link, number, price or date that is not in the facts. ' +
            'Answer with a JSON object {"consiglio": the main advice, "altri": further lines}.',
          fatti,
          schema: Risposta,
          attesa: s.assistente.lavoro(3),
        });
        if (r && r !== TARDI) righe = [r.consiglio, ...r.altri];
      }
      await tieniConsiglio(s.db, { lead_id: l.id, lingua: x.lingua, base: c.base, righe, aggiornato: now });
    },
  },
});
