/*
 * Checks the one-hour counting windows of the sign-in queries on the engines that motori yields.
 * The time is an argument of the queries, so an hour passes without waiting, as an offset from one
 * fixed start. A window is opened by its first write and does not slide with later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDiTest, motori, type AppDiTest } from '../testing';
import { MINUTO, ORA } from '../time';
import { contaCliente, contaRichiesta, sbagliatiCliente, segnaSbagliato } from './queries';

describe.each(motori())('the hourly windows of sign-in on %s', (motore) => {
  let t: AppDiTest;
  const t0 = Date.parse('2026-05-04T10:00:00.000Z');
  const a = (ms: number) => new Date(t0 + ms);

  beforeAll(async () => {
    t = await appDiTest(motore);
  });
  afterAll(() => t.close());

  it("counts an address's codes up to the limit, and from one again once the window's hour is over", async () => {
    const conta = (ms: number) => contaRichiesta(t.servizi.db, 'finestra@bralto.example', a(ms), 2);
    const visti = [];
    // With a limit of 2 the third call is refused. At exactly one hour the window already counts
    // as over, so the count starts again from 1.
    for (const ms of [0, MINUTO, 2 * MINUTO, ORA, ORA + MINUTO, ORA + 2 * MINUTO]) visti.push(await conta(ms));
    expect(visti).toEqual([true, true, false, true, true, false]);
  });

  it("keeps a client's wrong tries for the window's hour and forgets them, with its codes, after it", async () => {
    const [email, cliente] = ['cliente@bralto.example', '192.0.2.9'];
    const db = t.servizi.db;
    expect(await contaCliente(db, email, cliente, a(0), 2)).toBe(0);
    await segnaSbagliato(db, email, cliente, a(MINUTO));
    await segnaSbagliato(db, email, cliente, a(2 * MINUTO));
    expect(await sbagliatiCliente(db, email, cliente, a(3 * MINUTO))).toBe(2);
    // Wrong tries do not use up codes: this is the second code counted, so it passes and yields
    // the two wrong tries. The third finds the limit reached and yields null.
    expect(await contaCliente(db, email, cliente, a(4 * MINUTO), 2)).toBe(2);
    expect(await contaCliente(db, email, cliente, a(5 * MINUTO), 2)).toBeNull();

    // The new window resets both counts, so the two wrong tries now read as 0.
    expect(await contaCliente(db, email, cliente, a(ORA), 2)).toBe(0);
    expect(await contaCliente(db, email, cliente, a(ORA + MINUTO), 2)).toBe(0);
    expect(await contaCliente(db, email, cliente, a(ORA + 2 * MINUTO), 2)).toBeNull();

    // A wrong try after the hour opens a window of its own, with no code counted yet.
    await segnaSbagliato(db, email, cliente, a(3 * ORA));
    expect(await sbagliatiCliente(db, email, cliente, a(3 * ORA + MINUTO))).toBe(1);
    // Even a limit of 1 lets this code through, because the wrong try opened the window with zero
    // codes.
    expect(await contaCliente(db, email, cliente, a(3 * ORA + 2 * MINUTO), 1)).toBe(1);
    expect(await contaCliente(db, email, cliente, a(3 * ORA + 3 * MINUTO), 1)).toBeNull();
  });
});
