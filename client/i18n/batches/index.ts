/*
 * Loads the message batches on demand and passes them on in a fixed order. The imports at the top
 * are types and vanish when compiled, so they give `ChiaviLotti` its keys without pulling the
 * texts into the first download; the texts arrive through the dynamic imports in `caricaLotti`. A
 * new batch therefore needs its place in both.
 */
import type { Lotto } from '../batch';
import type { AGENDA } from './agenda';
import type { ASSISTANT } from './assistant';
import type { INVITE } from './invite';
import type { LEADS, LEADS_AGGIUNTE } from './leads';
import type { MAIL } from './mail';
import type { MCP_AGGIUNTE } from './mcp';
import type { NOTIFICATIONS } from './notifications';
import type { RECORDINGS, RECORDINGS_AGGIUNTE } from './recordings';
import type { RIPETI_AGGIUNTE } from './ripeti';
import type { TODAY } from './today';
import type { TODO_AGGIUNTE } from './todo';
import type { USO_AGGIUNTE } from './uso';

/** Every key that the subsystems' batches bring. */
export type ChiaviLotti =
  | keyof (typeof TODAY)['it']
  | keyof (typeof LEADS)['it']
  | keyof (typeof LEADS_AGGIUNTE)['it']
  | keyof (typeof MAIL)['it']
  | keyof (typeof AGENDA)['it']
  | keyof (typeof ASSISTANT)['it']
  | keyof (typeof RECORDINGS)['it']
  | keyof (typeof RECORDINGS_AGGIUNTE)['it']
  | keyof (typeof TODO_AGGIUNTE)['it']
  | keyof (typeof NOTIFICATIONS)['it']
  | keyof (typeof INVITE)['it']
  | keyof (typeof USO_AGGIUNTE)['it']
  | keyof (typeof RIPETI_AGGIUNTE)['it']
  | keyof (typeof MCP_AGGIUNTE)['it'];

/**
 * Fetches the subsystems' messages, which stay out of the first download, and hands each
 * batch to `aggiungi`: the main tables first, then the later additions merged over them.
 */
export async function caricaLotti(aggiungi: (l: Lotto<string>) => void): Promise<void> {
  // The results come back in the order of the imports, not of arrival, so the names on the left
  // must keep the same order. If one import fails, the whole call rejects before `aggiungi` has
  // received anything.
  const [today, leads, mail, agenda, assistant, recordings, todo, notifications, invite, uso, ripeti, mcp] = await Promise.all([
    import('./today'),
    import('./leads'),
    import('./mail'),
    import('./agenda'),
    import('./assistant'),
    import('./recordings'),
    import('./todo'),
    import('./notifications'),
    import('./invite'),
    import('./uso'),
    import('./ripeti'),
    import('./mcp'),
  ]);
  const principali = [
    today.TODAY,
    leads.LEADS,
    mail.MAIL,
    agenda.AGENDA,
    assistant.ASSISTANT,
    recordings.RECORDINGS,
    notifications.NOTIFICATIONS,
    invite.INVITE,
  ];
  const aggiunte = [leads.LEADS_AGGIUNTE, recordings.RECORDINGS_AGGIUNTE, todo.TODO_AGGIUNTE, uso.USO_AGGIUNTE, ripeti.RIPETI_AGGIUNTE, mcp.MCP_AGGIUNTE];
  // Runs without a pause once everything is loaded, so the order in which the modules arrived has
  // no effect on the order of merging.
  for (const l of [...principali, ...aggiunte]) aggiungi(l);
}
