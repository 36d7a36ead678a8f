import { imapStore } from '../drivers/mail/imap';
import type { ApriImap } from './caselle';

/** How the service opens a mailbox reached over IMAP. */
export const apriImap: ApriImap = (c) => imapStore(c);

/** For the operator's tool, which takes the same driver. */
export async function apriImapSePossibile(): Promise<ApriImap> {
  return apriImap;
}
