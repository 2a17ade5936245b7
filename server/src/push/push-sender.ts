import type { Messaging, TokenMessage } from 'firebase-admin/messaging';
import type { PushChannelName } from './kelo-directory.js';

export interface PushMessage {
  /** An FCM registration token, or for Web Push the JSON text of the subscription. */
  token: string;
  channel: PushChannelName;
  title: string;
  body: string;
  data: Record<string, string>;
  /** The Android channel to show it on; the partner-messages channel when none is named. */
  androidChannelId?: string;
  /** How long a push service may keep it for a device that is off; `pushTtlMs` when unset. */
  ttlMs?: number;
}

/** What became of one message: delivered to the push service, a dead token, or another failure. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  /** One outcome per message, in order. Rejects only when nothing could be sent at all. */
  send(messages: PushMessage[]): Promise<PushOutcome[]>;
}

/** The Android app's notification channel for partner messages (NotificationChannels.java). */
export const partnerMessagesChannelId = 'partner_messages';

/** The Android app's channel for the evening reminder, which people can silence on its own. */
export const eveningReminderChannelId = 'evening_reminder';

/** How long a push service keeps a message for a phone that is off: a day, as for Web Push. */
export const pushTtlMs = 24 * 60 * 60 * 1000;

/**
 * One Cloud Messaging message: shown on the partner-messages channel, kept for a day at most,
 * and one per kelo and event, so that a newer one replaces an older one still waiting or shown.
 */
export function fcmMessage(message: PushMessage): TokenMessage {
  const tag = ['kelo', message.data.keloId, message.data.event].filter(Boolean).join('-');
  return {
    token: message.token,
    notification: { title: message.title, body: message.body },
    data: message.data,
    android: {
      priority: 'high',
      ttl: message.ttlMs ?? pushTtlMs,
      collapseKey: tag,
      notification: { channelId: message.androidChannelId ?? partnerMessagesChannelId, tag },
    },
  };
}

/** Cloud Messaging through firebase-admin. */
export class FcmPushSender implements PushSender {
  constructor(private readonly messaging: Messaging) {}

  async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = [];
    // The batch call takes at most 500 messages.
    for (let start = 0; start < messages.length; start += 500) {
      const batch = messages.slice(start, start + 500);
      const response = await this.messaging.sendEach(batch.map(fcmMessage));
      for (const result of response.responses) {
        if (result.success) outcomes.push('sent');
        else if (result.error?.code === 'messaging/registration-token-not-registered') {
          outcomes.push('unregistered');
        } else outcomes.push('failed');
      }
    }
    return outcomes;
  }
}

/**
 * Hands each message to the sender of its channel and gives the outcomes back in order. A channel
 * this service has no sender for fails its messages; the whole call rejects only when no channel
 * could send anything.
 */
export class ChannelPushSender implements PushSender {
  constructor(private readonly senders: Partial<Record<PushChannelName, PushSender>>) {}

  async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = messages.map(() => 'failed');
    const byChannel = new Map<PushChannelName, number[]>();
    messages.forEach((message, index) => {
      byChannel.set(message.channel, [...(byChannel.get(message.channel) ?? []), index]);
    });
    let reached = 0;
    let firstError: unknown;
    for (const [channel, indexes] of byChannel) {
      const sender = this.senders[channel];
      if (!sender) continue;
      try {
        const results = await sender.send(indexes.map((index) => messages[index]!));
        results.forEach((outcome, at) => (outcomes[indexes[at]!] = outcome));
        reached += 1;
      } catch (error) {
        firstError ??= error;
      }
    }
    if (reached === 0 && firstError !== undefined) throw firstError;
    return outcomes;
  }
}

/** Keeps what would have gone out; tokens listed in `deadTokens` answer as unregistered. */
export class MemoryPushSender implements PushSender {
  readonly sent: PushMessage[] = [];
  readonly deadTokens = new Set<string>();
  unavailable = false;

  async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    if (this.unavailable) throw new Error('push unavailable');
    return messages.map((message) => {
      if (this.deadTokens.has(message.token)) return 'unregistered';
      this.sent.push(message);
      return 'sent';
    });
  }
}
