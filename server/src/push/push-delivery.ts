import type { FastifyBaseLogger } from 'fastify';
import type { KeloDirectory } from './kelo-directory.js';
import type { PushMessage, PushSender } from './push-sender.js';

/** A message and the account whose device it goes to. */
export interface AddressedMessage {
  uid: string;
  message: PushMessage;
}

export interface DeliveryReport {
  sent: number;
  failed: number;
  /** Dead tokens taken out of the directory. */
  removed: number;
}

/**
 * Hands messages to the push service and takes the tokens it no longer knows out of the
 * directory. Rejects, as the sender does, only when nothing could be sent at all.
 */
export async function deliverPushes(
  sender: PushSender,
  directory: KeloDirectory,
  log: FastifyBaseLogger,
  addressed: readonly AddressedMessage[],
): Promise<DeliveryReport> {
  if (addressed.length === 0) return { sent: 0, failed: 0, removed: 0 };
  const outcomes = await sender.send(addressed.map(({ message }) => message));
  const dead = new Map<string, string[]>();
  outcomes.forEach((outcome, index) => {
    if (outcome !== 'unregistered') return;
    const { uid, message } = addressed[index]!;
    dead.set(uid, [...(dead.get(uid) ?? []), message.token]);
  });
  let removed = 0;
  for (const [uid, tokens] of dead) {
    try {
      await directory.removeDeviceTokens(uid, tokens);
      removed += tokens.length;
    } catch (error) {
      // The next message finds the same dead token and tries again.
      log.warn({ err: error }, 'removing dead push tokens failed');
    }
  }
  const sent = outcomes.filter((outcome) => outcome === 'sent').length;
  return { sent, failed: outcomes.length - sent, removed };
}
