/*
 * Runs the app against an SMTP server on loopback that refuses the first delivery, then requests a
 * sign-in code over HTTP and checks the mail that arrives on the retry. The SMTP server must
 * listen before the app is built, because its port goes into the app's relay setting.
 */
import { simpleParser } from 'mailparser';
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, chiama, type AppDiTest } from '../../testing';
import { aggiungiUtente } from '../../users/service';

describe('sign-in mail through an SMTP relay', () => {
  let t: AppDiTest;
  let server: SMTPServer;
  // Counts refusals left: the first delivery sees 1 and fails, the second sees 0 and is accepted.
  let refuse = 1;
  const received: { to: string; subject: string; text: string }[] = [];

  beforeAll(async () => {
    server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, session, done) {
        // The first delivery fails, as a busy relay would: the service must try again.
        if (refuse-- > 0) {
          // The stream must be drained even when refusing, otherwise 'end' never fires and the
          // client gets no answer.
          stream.resume();
          stream.on('end', () => done(Object.assign(new Error('try later'), { responseCode: 451 })));
          return;
        }
        simpleParser(stream).then((m) => {
          received.push({ to: session.envelope.rcptTo[0].address, subject: m.subject ?? '', text: m.text ?? '' });
          done();
        }, done);
      },
    });
    // Port 0 lets the system pick a free one, read back below.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.server.address() as AddressInfo).port;
    t = await appDiTest('sqlite', { TOLVO_SMTP_URL: `smtp://127.0.0.1:${port}` });
    await aggiungiUtente(t.servizi.db, t.clock.now(), { email: 'rita.fontana@bralto.example', nome: 'Rita Fontana' });
  });
  afterAll(async () => {
    await t.close();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it('retries a refused delivery, logs it, and delivers the code without an outbox copy', async () => {
    const r = await chiama(t, 'POST', '/api/accesso/codice', { json: { email: 'rita.fontana@bralto.example', lingua: 'es' } });
    expect(r.status).toBe(200);
    // The answer comes before the mail is sent; a message waiting for its retry still counts as
    // queued, so this covers both attempts.
    await t.servizi.posta.vuota();
    expect(received).toHaveLength(1);
    expect(received[0].to).toBe('rita.fontana@bralto.example');
    expect(received[0].subject).toMatch(/^Tu código de acceso a Tolvo: \d{6}$/);
    expect(received[0].text).toContain('10 minutos');
    expect(t.log()).toContain('retrying');
    expect(await t.outbox()).toHaveLength(0);
  });
});
