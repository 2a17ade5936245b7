/** One entry of a kelo document's `members` map. */
export interface KeloMember {
  name?: string;
  role?: string;
}

export interface KeloRecord {
  members: Map<string, KeloMember>;
  /** The pet's name from the kelo's last written state, when it has one. */
  petName?: string;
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
  /** The device's IANA time zone and its quiet hours ("HH:MM"). */
  timeZone?: string;
  quietStart?: string;
  quietEnd?: string;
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

/** Reads a kelo document's fields as the app writes them, ignoring anything malformed. */
export function keloRecordFromData(data: unknown): KeloRecord {
  const doc = asRecord(data) ?? {};
  const members = new Map<string, KeloMember>();
  for (const [uid, entry] of Object.entries(asRecord(doc.members) ?? {})) {
    const fields = asRecord(entry) ?? {};
    members.set(uid, { name: optionalText(fields.name), role: optionalText(fields.role) });
  }
  const petName = optionalText(asRecord(doc.state)?.petName)?.trim();
  return petName ? { members, petName } : { members };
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
      return device;
    });
}
