import type { EveningReminderRequest } from '@kelo/contract';
import type { PushPermission } from './push-channel';

/** Why the web service did not take the reminder: its status (0 when it never answered). */
export class EveningReminderRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'EveningReminderRefusal';
  }
}

/** The web service's side of the evening reminder: it keeps the schedule and sends it. */
export interface EveningReminderApi {
  /**
   * Saves this person's reminder for the signed-in account of `idToken`; resolves with when the
   * next one comes, if one will. Rejects with an `EveningReminderRefusal`.
   */
  put(request: EveningReminderRequest, idToken: string): Promise<{ nextAt?: string }>;
  /** What the service holds for the account of `idToken`; rejects as `put` does. */
  get(idToken: string): Promise<HeldEveningReminder>;
}

/** The reminder the service keeps for an account. */
export interface HeldEveningReminder {
  on: boolean;
  at?: string;
  timeZone?: string;
  nextAt?: string;
}

/** One notification the device shows by itself at a set time. */
export interface LocalReminder {
  id: number;
  at: Date;
  title: string;
  body: string;
  /** The Android notification channel it comes on. */
  channelId: string;
}

/** Notifications this device schedules for itself, with no service to send them. */
export interface LocalReminderScheduler {
  /** What the device allows now, without asking. */
  permissionState(): Promise<PushPermission>;
  /** Asks to show notifications, only from a person's tap; resolves to whether they may. */
  requestPermission(): Promise<boolean>;
  /** Sets one notification; one already set with the same id is replaced. */
  schedule(reminder: LocalReminder): Promise<void>;
  /** Takes back the notification of `id`, if one is set. */
  cancel(id: number): Promise<void>;
  /** Calls `listener` when the person taps one of these notifications; returns the stop function. */
  onTap(listener: () => void): () => void;
}
