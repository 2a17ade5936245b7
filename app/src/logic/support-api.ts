import { newId } from './ids';
import type { PreferenceStore } from '../ports/preferences';
import { apiConfig, type ApiConfig } from './api-config';

export { deviceIdKey } from './device-keys';
import { deviceIdKey } from './device-keys';
/** The form the support service takes a device id in. */
const deviceIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const supportThreadIdKey = 'kelo-support-thread-id';
export const supportSendTimeoutMs = 30_000;
export const supportFetchTimeoutMs = 20_000;

export interface SupportMessage {
  readonly id: string;
  /** "user" for a message written in the app; anything else is a reply. */
  readonly role: string;
  readonly body: string;
  readonly createdAt: string;
}

export interface SupportThread {
  readonly id: string;
  readonly email: string | null;
  readonly status: string | null;
  /** In the order the sheet lists them, top to bottom. */
  readonly messages: readonly SupportMessage[];
}

/** The service refused or answered something the app cannot use. */
export class SupportApiError extends Error {
  /** The message is the service's own words; `status` is its answer's HTTP status. */
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'SupportApiError';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function requiredText(object: Record<string, unknown>, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`${what} has no text "${key}"`);
  return value;
}

function optionalText(object: Record<string, unknown>, key: string, what: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} "${key}" is not a text`);
  return value;
}

/** Reads a thread object; a missing or mistyped field fails the whole read. */
export function readSupportThread(value: unknown): SupportThread {
  if (!isObject(value)) throw new TypeError('The thread is not an object');
  const list = value.messages;
  if (list !== undefined && list !== null && !Array.isArray(list)) {
    throw new TypeError('The thread\'s "messages" is not a list');
  }
  const messages = (list ?? []).map((entry: unknown) => {
    if (!isObject(entry)) throw new TypeError('A message is not an object');
    return {
      id: requiredText(entry, 'id', 'A message'),
      role: requiredText(entry, 'role', 'A message'),
      body: requiredText(entry, 'body', 'A message'),
      createdAt: requiredText(entry, 'createdAt', 'A message'),
    };
  });
  return {
    id: requiredText(value, 'id', 'The thread'),
    email: optionalText(value, 'email', 'The thread'),
    status: optionalText(value, 'status', 'The thread'),
    messages,
  };
}

export interface SupportApiDeps {
  preferences: PreferenceStore;
  api?: ApiConfig;
  fetch?: typeof fetch;
  newId?: () => string;
}

/** The support chat client: this device's conversation with the team, without an account. */
export class SupportApi {
  private readonly preferences: PreferenceStore;
  private readonly api: ApiConfig;
  private readonly fetch: typeof fetch;
  private readonly newId: () => string;

  constructor(deps: SupportApiDeps) {
    this.preferences = deps.preferences;
    this.api = deps.api ?? apiConfig;
    this.fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this.newId = deps.newId ?? newId;
  }

  /**
   * This installation's id, made and kept at first use. A stored value that is not a UUID (a
   * damaged store, an old build's format) would make every call fail, so it is replaced.
   */
  async deviceId(): Promise<string> {
    const stored = await this.preferences.getString(deviceIdKey);
    if (stored && deviceIdPattern.test(stored)) return stored;
    const id = this.newId();
    await this.preferences.setString(deviceIdKey, id);
    return id;
  }

  async savedThreadId(): Promise<string | undefined> {
    return (await this.preferences.getString(supportThreadIdKey)) || undefined;
  }

  async saveThreadId(id: string): Promise<void> {
    await this.preferences.setString(supportThreadIdKey, id);
  }

  /** Sends a message (the caller trims it and the address) and gives the updated thread. */
  /**
   * Sends a message; `language` is the app's ("en" or "ru"), in which the team's answer is
   * e-mailed.
   */
  async sendMessage(email: string, message: string, language?: string): Promise<SupportThread> {
    const deviceId = await this.deviceId();
    const threadId = await this.savedThreadId();
    const request: Record<string, string> = { deviceId };
    if (threadId) request.threadId = threadId;
    if (email !== '') request.email = email;
    request.message = message;
    if (language === 'en' || language === 'ru') request.language = language;
    request.source = 'mobile';

    const answer = await this.fetch(this.api.supportUri, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(request),
      signal: AbortSignal.timeout(supportSendTimeoutMs),
    });
    const body = await readObject(answer);
    if (answer.status < 300 && body.ok === true) {
      const thread = readSupportThread(body.thread);
      await this.saveThreadId(thread.id);
      return thread;
    }
    throw new SupportApiError(errorText(body, 'Send failed'), answer.status);
  }

  /** The conversation, or undefined when the service has none for this device. */
  async fetchThread(): Promise<SupportThread | undefined> {
    const query = new URLSearchParams({ deviceId: await this.deviceId() });
    const threadId = await this.savedThreadId();
    if (threadId) query.set('threadId', threadId);

    const answer = await this.fetch(`${this.api.supportUri}?${query.toString()}`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json' },
      signal: AbortSignal.timeout(supportFetchTimeoutMs),
    });
    const body = await readObject(answer);
    if (answer.status < 300 && body.ok === true) {
      if (!isObject(body.thread)) return undefined;
      const thread = readSupportThread(body.thread);
      await this.saveThreadId(thread.id);
      return thread;
    }
    throw new SupportApiError(errorText(body, 'Load failed'), answer.status);
  }
}

async function readObject(answer: Response): Promise<Record<string, unknown>> {
  const value: unknown = JSON.parse(await answer.text());
  if (!isObject(value)) throw new TypeError('The answer is not a JSON object');
  return value;
}

function errorText(body: Record<string, unknown>, fallback: string): string {
  const error = body.error;
  return error === undefined || error === null ? fallback : String(error);
}
