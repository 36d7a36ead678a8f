import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config';

describe('settings', () => {
  it('starts offline on the defaults', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({ port: 8080, databaseUrl: null, smtpUrl: null, demo: true, tz: 'Europe/Rome', origins: [], sessionDays: 90 });
    expect(c.downloadUrl).toBe('http://localhost:8080/app/');
    expect(c.services).toHaveLength(6);
    // `Object.isFrozen` looks at the top level only; it says nothing about nested lists and
    // records.
    expect(Object.isFrozen(c)).toBe(true);
  });

  it.each([
    ['TOLVO_PORT', 'eighty'],
    ['TOLVO_PORT', '70000'],
    ['TOLVO_TZ', 'Europe/Atlantide'],
    ['TOLVO_DATABASE_URL', 'mysql://x'],
    ['TOLVO_SMTP_URL', 'http://relay'],
    ['TOLVO_SECRET', 'short'],
    ['TOLVO_SERVICES', '[{"id":"a"}]'],
    ['TOLVO_SERVICES', 'not json'],
    ['TOLVO_VERSIONS', '{"android": {"minima": 2}}'],
    ['TOLVO_PUBLIC_URL', 'ftp://x'],
    ['TOLVO_CONTACT', 'nobody'],
    ['TOLVO_OUTBOX_COPY', 'maybe'],
    ['TOLVO_DEMO', 'maybe'],
    ['TOLVO_TRACK_DELAY_SECONDS', '-1'],
    ['TOLVO_TRACK_OPENS', 'maybe'],
  ])('refuses %s=%s with a message naming it', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('reads the lists and records it is given', () => {
    const c = loadConfig({
      TOLVO_ORIGINS: 'capacitor://localhost, https://app.example/',
      TOLVO_VERSIONS: '{"android":{"minima":"2.0","ultima":"2.1","url":"https://x.example"}}',
      TOLVO_DEMO: '0',
    });
    // The blank after the comma and the trailing slash must both go: a browser's Origin header has
    // no trailing slash, so an entry that kept it would not equal the header.
    expect(c.origins).toEqual(['capacitor://localhost', 'https://app.example']);
    expect(c.versions.android).toEqual({ minima: '2.0', ultima: '2.1', url: 'https://x.example' });
    expect(c.demo).toBe(false);
  });

  it.each([
    ['a domain without selector and key', { TOLVO_DKIM_DOMAIN: 'bralto.example' }],
    [
      'a key that is no key',
      { TOLVO_DKIM_DOMAIN: 'bralto.example', TOLVO_DKIM_SELECTOR: 's1', TOLVO_DKIM_KEY: '-----BEGIN PRIVATE KEY-----\\nxyz\\n-----END PRIVATE KEY-----' },
    ],
    ['a key file that is not there', { TOLVO_DKIM_DOMAIN: 'bralto.example', TOLVO_DKIM_SELECTOR: 's1', TOLVO_DKIM_KEY: '/nessuna/chiave.pem' }],
  ])('refuses DKIM with %s', (_, env) => {
    expect(() => loadConfig(env)).toThrow(/TOLVO_DKIM_/);
  });

  it('reads a DKIM key written on one line with \\n for its line breaks', () => {
    const pem = generateKeyPairSync('rsa', { modulusLength: 1024 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const c = loadConfig({ TOLVO_DKIM_DOMAIN: 'Bralto.example', TOLVO_DKIM_SELECTOR: 's1', TOLVO_DKIM_KEY: pem.trim().replace(/\n/g, '\\n') });
    expect(c.dkim).toEqual({ dominio: 'bralto.example', selettore: 's1', chiave: pem.trim() });
    expect(loadConfig({}).dkim).toBeNull();
  });

  // Every on/off setting reads the same words.
  it.each([
    ['0', false],
    ['false', false],
    ['off', false],
    ['No', false],
    ['1', true],
    ['true', true],
    ['on', true],
    ['YES', true],
  ])('reads TOLVO_DEMO and TOLVO_OUTBOX_COPY=%s as %s', (v, atteso) => {
    // Both switches get the same word, so they cannot drift apart in what they accept. `No` and
    // `YES` show that case does not matter.
    expect(loadConfig({ TOLVO_DEMO: v, TOLVO_OUTBOX_COPY: v })).toMatchObject({ demo: atteso, outboxCopy: atteso });
  });
});
