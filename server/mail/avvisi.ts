import { segretoGiusto, type Segreti } from '../secrets';

/** The value of the alert header: the service's signature of the Message-ID, which no outside sender can forge. */
export const firmaAvviso = (segreti: Segreti, messageId: string) => segreti.hmac('avviso', messageId.trim());

export function verificaAvviso(segreti: Segreti, messageId: string, valore: string): boolean {
  return segretoGiusto(firmaAvviso(segreti, messageId), valore.trim());
}
