import type { Messaging } from 'firebase-admin/messaging';

export interface PushMessage {
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** What became of one message: delivered to the push service, a dead token, or another failure. */
export type PushOutcome = 'sent' | 'unregistered' | 'failed';

export interface PushSender {
  /** One outcome per message, in order. Rejects only when nothing could be sent at all. */
  send(messages: PushMessage[]): Promise<PushOutcome[]>;
}

/** Cloud Messaging through firebase-admin. */
export class FcmPushSender implements PushSender {
  constructor(private readonly messaging: Messaging) {}

  async send(messages: PushMessage[]): Promise<PushOutcome[]> {
    const outcomes: PushOutcome[] = [];
    // The batch call takes at most 500 messages.
    for (let start = 0; start < messages.length; start += 500) {
      const batch = messages.slice(start, start + 500);
      const response = await this.messaging.sendEach(
        batch.map((message) => ({
          token: message.token,
          notification: { title: message.title, body: message.body },
          data: message.data,
          android: { priority: 'high' as const },
        })),
      );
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
