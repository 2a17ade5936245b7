/*
 * Saves and reads one account's evening reminder with the web service over HTTP. Both public
 * methods go through one private request method, which signs the call, limits its time and turns a
 * failure into an `EveningReminderRefusal`. They then copy out only the fields whose types they
 * have checked, so a malformed field is left out of the result.
 */
import { eveningReminderPath, type EveningReminderRequest } from '@kelo/contract';
import {
  EveningReminderRefusal,
  type EveningReminderApi,
  type HeldEveningReminder,
} from '../ports/evening-reminder';

/** How long saving the reminder with the web service may take before it counts as unreachable. */
export const EVENING_REMINDER_TIMEOUT_MS = 12_000;

/** The web service's evening reminder over HTTP, signed in with the account's ID token. */
export class HttpEveningReminderApi implements EveningReminderApi {
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;
  private readonly uri: string;

  /** `origin`: the web service's, as `ApiConfig` has it. */
  constructor(origin: string, options: { fetch?: typeof fetch; timeoutMs?: number } = {}) {
    this.uri = `${origin}${eveningReminderPath}`;
    // The arrow calls the global `fetch` as a plain function. Stored directly and called as
    // `this.fetcher(...)`, it would get this object as its `this`, which browsers refuse.
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? EVENING_REMINDER_TIMEOUT_MS;
  }

  put(request: EveningReminderRequest, idToken: string): Promise<{ nextAt?: string }> {
    return this.call('PUT', idToken, request).then((body) =>
      typeof body.nextAt === 'string' ? { nextAt: body.nextAt } : {},
    );
  }

  async get(idToken: string): Promise<HeldEveningReminder> {
    const body = await this.call('GET', idToken);
    const text = (key: string) => (typeof body[key] === 'string' ? body[key] : undefined);
    // Anything but a literal true reads as off, so a missing field or the string "true" never
    // turns the reminder on.
    const held: HeldEveningReminder = { on: body.on === true };
    for (const key of ['at', 'timeZone', 'nextAt'] as const) {
      const value = text(key);
      if (value !== undefined) held[key] = value;
    }
    return held;
  }

  private async call(
    method: 'GET' | 'PUT',
    idToken: string,
    request?: EveningReminderRequest,
  ): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await this.fetcher(this.uri, {
        method,
        headers: {
          Authorization: `Bearer ${idToken}`,
          ...(request ? { 'Content-Type': 'application/json' } : {}),
        },
        ...(request ? { body: JSON.stringify(request) } : {}),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      // Status 0 stands for no HTTP answer at all, a timeout included; `failureOf` reads it as
      // 'unreachable'.
      throw new EveningReminderRefusal(0, 'The web service could not be reached.');
    }
    // A body that is not JSON becomes undefined instead of throwing, so the status below still
    // decides: a 503 with an HTML page ends as "HTTP 503".
    const body = (await response.json().catch(() => undefined)) as
      Record<string, unknown> | undefined;
    if (!response.ok || body?.ok !== true) {
      const message = typeof body?.error === 'string' ? body.error : `HTTP ${response.status}`;
      // A 2xx answer without `ok: true` is no success either. It is reported as 502, because
      // passing on its own 200 would make `failureOf` say 'refused' instead of 'unreachable'.
      throw new EveningReminderRefusal(response.ok ? 502 : response.status, message);
    }
    return body;
  }
}
