import type { ApriImap } from './caselle';

/** The IMAP driver, loaded only where a mailbox needs it. */
export async function apriImapSePossibile(): Promise<ApriImap | null> {
  try {
    const m = (await import('../drivers/mail/imap/index' + '')) as { imapStore: ApriImap };
    return m.imapStore;
  } catch {
    return null;
  }
}
