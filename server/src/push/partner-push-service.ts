import type { FastifyBaseLogger } from 'fastify';
import {
  quietHoursOf,
  type DeviceToken,
  type KeloDirectory,
  type KeloRecord,
} from './kelo-directory.js';
import { inQuietHours, notificationLanguage, type PartnerEvent } from '@kelo/contract';
import { partnerNotification } from './partner-notification.js';
import type { PushSender } from './push-sender.js';
import { deliverPushes, type AddressedMessage } from './push-delivery.js';

/** What became of one partner notification. */
export interface PartnerPushReport {
  sent: number;
  failed: number;
  /** Dead tokens taken out of the directory. */
  removed: number;
  /** Devices left undisturbed: notifications turned off, or inside their quiet hours. */
  quiet: number;
  /** Members with no device registered at all (yet): nothing could reach them. */
  noDevice: string[];
}

/** Why nothing could be sent: the directory could not be read, or the push service refused all. */
export class PartnerPushUnavailable extends Error {
  constructor(readonly part: 'directory' | 'push') {
    super(part === 'directory' ? 'reading push tokens failed' : 'sending pushes failed');
  }
}

/**
 * Tells the other members of a kelo what one member did: one message per device of theirs, in
 * that device's language, each device once even when it is listed twice (one phone that two
 * accounts signed in on), and never on the sender's own devices. A device that has turned
 * partner notifications off, or whose own clock is inside its quiet hours, gets nothing: the
 * partner's ritual still reaches it through sync. Tokens the push service no longer knows are
 * taken out of the directory.
 */
export class PartnerPushService {
  constructor(
    private readonly directory: KeloDirectory,
    private readonly sender: PushSender,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async notify(input: {
    keloId: string;
    kelo: KeloRecord;
    senderUid: string;
    event: PartnerEvent;
    streak: number;
    /** Only these members, where not all the others are meant. */
    only?: readonly string[];
  }): Promise<PartnerPushReport> {
    const { keloId, kelo, senderUid, event, streak, only } = input;
    const recipients = [...kelo.members.keys()].filter(
      (uid) => uid !== senderUid && (only === undefined || only.includes(uid)),
    );
    const tokensByUser = new Map<string, DeviceToken[]>();
    let ownTokens: DeviceToken[];
    try {
      for (const uid of recipients) tokensByUser.set(uid, await this.directory.deviceTokens(uid));
      ownTokens = await this.directory.deviceTokens(senderUid);
    } catch (error) {
      this.log.error({ err: error }, 'reading push tokens failed');
      throw new PartnerPushUnavailable('directory');
    }

    // The sender's own name comes from the kelo, never from the request's free text.
    const actorName = kelo.members.get(senderUid)?.name ?? '';
    const seen = new Set(ownTokens.map(({ token }) => token));
    const messages: AddressedMessage[] = [];
    const at = this.now();
    let quiet = 0;
    const noDevice = [...tokensByUser]
      .filter(([, tokens]) => tokens.length === 0)
      .map(([uid]) => uid);
    for (const [uid, tokens] of tokensByUser) {
      for (const device of tokens) {
        const { token, channel, locale } = device;
        if (seen.has(token)) continue;
        seen.add(token);
        const wanted = device.notify !== false && !inQuietHours(at, quietHoursOf(device));
        if (!wanted) {
          quiet += 1;
          continue;
        }
        const text = partnerNotification(
          { event, actorName, petName: kelo.petName, streak },
          notificationLanguage(locale),
        );
        messages.push({
          uid,
          message: { token, channel, ...text, data: { event, keloId, streak: String(streak) } },
        });
      }
    }
    if (messages.length === 0) return { sent: 0, failed: 0, removed: 0, quiet, noDevice };

    let delivery;
    try {
      delivery = await deliverPushes(this.sender, this.directory, this.log, messages);
    } catch (error) {
      this.log.error({ err: error }, 'sending pushes failed');
      throw new PartnerPushUnavailable('push');
    }
    return { ...delivery, quiet, noDevice };
  }
}
