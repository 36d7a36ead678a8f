import type { Db } from '../db';
import { Fail } from '../http/fail';
import type { Servizi } from '../context';
import { aperture, trascrivi } from '../recordings';

export const USO_REGISTRAZIONI = `  recording list E                       a user's recordings, newest first
  recording openings ID                  who opened a recording, when, through which link
  recording shares ID                    the links made for a recording
  recording revoke SHARE                 revoke one link at once
  recording retry [ID]                   transcribe again the recordings whose transcript failed`;

/** The operator's commands on call recordings; `servizi` opens the storage only when needed. */
export async function comandoRegistrazioni(db: Db, cmd: string | undefined, rest: string[], now: Date, servizi: () => Servizi): Promise<string> {
  switch (cmd) {
    case 'list': {
      const u = await db
        .selectFrom('utenti')
        .select('id')
        .where('email', '=', (rest[0] ?? '').toLowerCase())
        .executeTakeFirst();
      if (!u) throw new Fail(400, `no user "${rest[0] ?? ''}"`);
      const righe = await db.selectFrom('registrazioni').selectAll().where('utente_id', '=', u.id).orderBy('inizio', 'desc').execute();
      return righe.map((r) => `${r.id}  ${r.inizio}  ${(r.lead || '-').padEnd(32)} ${r.stato.padEnd(9)} ${r.video_stato || '-'}`).join('\n') || 'no recordings';
    }
    case 'openings': {
      const righe = await aperture({ db }, rest[0] ?? '');
      return (
        righe.map((r) => `${r.quando}  ${r.chi}${r.condivisione_id ? `  (link ${r.condivisione_id} to ${r.email})` : '  (in the app)'}`).join('\n') ||
        'never opened'
      );
    }
    case 'shares': {
      const righe = await db
        .selectFrom('condivisioni')
        .selectAll()
        .where('registrazione_id', '=', rest[0] ?? '')
        .orderBy('creata')
        .execute();
      return (
        righe
          .map(
            (r) =>
              `${String(r.id).padEnd(6)} ${r.email.padEnd(32)} ${r.creata}  ${r.revocata ? `revoked ${r.revocata}` : Date.parse(r.scade) < now.getTime() ? 'expired' : `valid until ${r.scade}`}`,
          )
          .join('\n') || 'no links'
      );
    }
    case 'revoke': {
      const id = Number(rest[0]);
      if (!Number.isInteger(id) || id < 1) throw new Fail(400, 'recording revoke needs the number of a link (see recording shares)');
      const r = await db.updateTable('condivisioni').set({ revocata: now.toISOString() }).where('id', '=', id).where('revocata', 'is', null).executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) throw new Fail(400, `no open link ${id}`);
      return `link ${id} revoked`;
    }
    case 'retry': {
      let q = db.selectFrom('registrazioni').select('id').where('stato', '=', 'errore');
      if (rest[0]) q = q.where('id', '=', rest[0]);
      const ids = (await q.execute()).map((r) => r.id);
      const s = servizi();
      const out: string[] = [];
      for (const id of ids) {
        await db.updateTable('registrazioni').set({ stato: 'in_corso' }).where('id', '=', id).execute();
        await trascrivi(s, id);
        const r = await db.selectFrom('registrazioni').select(['stato', 'errore']).where('id', '=', id).executeTakeFirstOrThrow();
        out.push(`${id}: ${r.stato}${r.errore ? ` (${r.errore})` : ''}`);
      }
      return out.join('\n') || 'no failed transcripts';
    }
    default:
      throw new Fail(400, `unknown command "recording ${cmd ?? ''}"`);
  }
}
