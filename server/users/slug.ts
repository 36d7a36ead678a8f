/** The booking page's address of a user: the local part of the work address, letters and digits. */
export const slugDi = (email: string) =>
  email
    .split('@')[0]
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
