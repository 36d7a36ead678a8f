import { imapStore } from '../drivers/mail/imap';
import type { ApriImap } from './caselle';

/** How the service and the operator's tool open a mailbox reached over IMAP. */
export const apriImap: ApriImap = (c) => imapStore(c);
