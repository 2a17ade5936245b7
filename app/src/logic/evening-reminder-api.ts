import type { EveningReminderRequest } from '@kelo/contract';
import { EveningReminderRefusal, type EveningReminderApi } from '../ports/evening-reminder';

/** How long saving the reminder with the web service may take before it counts as unreachable. */
export const EVENING_REMINDER_TIMEOUT_MS = 12_000;

/** The web service's evening reminder over HTTP, signed in with the account's ID token. */
export class HttpEveningReminderApi implements EveningReminderApi {
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;

  constructor(
    private readonly uri: string,
    options: { fetch?: typeof fetch; timeoutMs?: number } = {},
  ) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? EVENING_REMINDER_TIMEOUT_MS;
  }

  async put(request: EveningReminderRequest, idToken: string): Promise<{ nextAt?: string }> {
    let response: Response;
    try {
      response = await this.fetcher(this.uri, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
        body: JSON.stringify(request),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch {
      throw new EveningReminderRefusal(0, 'The web service could not be reached.');
    }
    const body = (await response.json().catch(() => undefined)) as
      { ok?: unknown; nextAt?: unknown; error?: unknown } | undefined;
    if (!response.ok || body?.ok !== true) {
      const message = typeof body?.error === 'string' ? body.error : `HTTP ${response.status}`;
      throw new EveningReminderRefusal(response.ok ? 502 : response.status, message);
    }
    return typeof body.nextAt === 'string' ? { nextAt: body.nextAt } : {};
  }
}
