import type { QuietHours } from '@kelo/contract';

/** One entry of a kelo document's `members` map. */
export interface KeloMember {
  name?: string;
  role?: string;
}

export type KeloRole = 'creator' | 'partner';

/** What the kelo's last written state tells of its day, as far as it could be read. */
export interface KeloDay {
  /** The role of the member who wrote the state: the day's `feedYou` is theirs. */
  writerRole?: KeloRole;
  /** The day record's date ("YYYY-MM-DD"); absent when the state holds no readable record. */
  date?: string;
  feedYou: boolean;
  feedPartner: boolean;
  play: boolean;
  sleep: boolean;
  /** The kelo's day of each member's latest goodnight. */
  evenings: Partial<Record<KeloRole, { date: string }>>;
}

export interface KeloRecord {
  members: Map<string, KeloMember>;
  /** The pet's name from the kelo's last written state, when it has one. */
  petName?: string;
  /** The IANA zone whose calendar the kelo's days follow, when the document names one. */
  timeZone?: string;
  day?: KeloDay;
}

/** How a device is reached: Firebase Cloud Messaging, or standard Web Push to the web app. */
export type PushChannelName = 'fcm' | 'webpush';

/** One registered messaging token of an account, with what its device asked for. */
export interface DeviceToken {
  /** An FCM registration token, or the JSON text of a Web Push subscription. */
  token: string;
  channel: PushChannelName;
  locale?: string;
  /** False when the device has turned partner notifications off. */
  notify?: boolean;
  /** False once the account has signed out on the device: its evening reminder goes elsewhere. */
  remind?: boolean;
  /** The device's IANA time zone and its quiet hours ("HH:MM"). */
  timeZone?: string;
  quietStart?: string;
  quietEnd?: string;
}

/** The quiet hours a device keeps, read on its own clock. */
export function quietHoursOf(device: DeviceToken): QuietHours {
  return { timeZone: device.timeZone, start: device.quietStart, end: device.quietEnd };
}

/**
 * The little the service reads from the cloud database: who belongs to a kelo, and where an
 * account's devices can be reached.
 */
export interface KeloDirectory {
  /** The kelo named by a document id, or null when there is none. */
  getKelo(keloId: string): Promise<KeloRecord | null>;
  deviceTokens(uid: string): Promise<DeviceToken[]>;
  removeDeviceTokens(uid: string, tokens: string[]): Promise<void>;
  /**
   * Moves a device's entry from its old token to a renewed one, keeping what the device asked
   * for; false when the account has no entry under the old token.
   */
  replaceDeviceToken(uid: string, oldToken: string, newToken: string): Promise<boolean>;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const dayKeyPattern = /^\d{4}-\d{2}-\d{2}$/;
const roles: readonly KeloRole[] = ['creator', 'partner'];

const dayKey = (value: unknown) =>
  typeof value === 'string' && dayKeyPattern.test(value) ? value : undefined;
const role = (value: unknown) => roles.find((known) => known === value);

/**
 * The day of a kelo's state as another device wrote it: a flag counts only when it is `true`, a
 * date only when it is a day key, and anything else reads as nothing done.
 */
function keloDayFromState(state: Record<string, unknown>): KeloDay {
  const daily = asRecord(state.dailyActions) ?? {};
  const evenings: KeloDay['evenings'] = {};
  const written = asRecord(state.evenings) ?? {};
  for (const key of roles) {
    const date = dayKey(asRecord(written[key])?.date);
    if (date) evenings[key] = { date };
  }
  const writerRole = role(state.keloRole);
  const date = dayKey(daily.date);
  return {
    ...(writerRole ? { writerRole } : {}),
    ...(date ? { date } : {}),
    feedYou: daily.feedYou === true,
    feedPartner: daily.feedPartner === true,
    play: daily.play === true,
    sleep: daily.sleep === true,
    evenings,
  };
}

/** Reads a kelo document's fields as the app writes them, ignoring anything malformed. */
export function keloRecordFromData(data: unknown): KeloRecord {
  const doc = asRecord(data) ?? {};
  const members = new Map<string, KeloMember>();
  for (const [uid, entry] of Object.entries(asRecord(doc.members) ?? {})) {
    const fields = asRecord(entry) ?? {};
    members.set(uid, { name: optionalText(fields.name), role: optionalText(fields.role) });
  }
  const record: KeloRecord = { members };
  const state = asRecord(doc.state);
  const petName = optionalText(state?.petName)?.trim();
  if (petName) record.petName = petName;
  const timeZone = optionalText(doc.timeZone);
  if (timeZone && timeZone.length <= 100) record.timeZone = timeZone;
  if (state) record.day = keloDayFromState(state);
  return record;
}

/** Reads a "users" document's `fcmTokens` map; unknown or malformed fields are left out. */
export function deviceTokensFromData(data: unknown): DeviceToken[] {
  const tokens = asRecord(asRecord(data)?.fcmTokens) ?? {};
  return Object.entries(tokens)
    .filter(([token]) => token.length > 0)
    .map(([token, value]) => {
      const entry = asRecord(value) ?? {};
      const device: DeviceToken = {
        token,
        channel: entry.channel === 'webpush' ? 'webpush' : 'fcm',
      };
      for (const key of ['locale', 'timeZone', 'quietStart', 'quietEnd'] as const) {
        const text = optionalText(entry[key]);
        if (text) device[key] = text;
      }
      if (typeof entry.notify === 'boolean') device.notify = entry.notify;
      if (typeof entry.remind === 'boolean') device.remind = entry.remind;
      return device;
    });
}
