/** Calls of the web service's cloud routes, shared by the local account service and documents. */

/** How long one call may take before it counts as the service being unreachable. */
export const cloudCallTimeoutMs = 15_000;

/** The service answered with a refusal: its status and the text it gave. */
export class CloudRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'CloudRefusal';
  }
}

/** A call that needs an account, made while nobody is signed in. */
export class NotSignedInError extends CloudRefusal {
  constructor() {
    super(401, 'Sign in first');
    this.name = 'NotSignedInError';
  }
}

/** The service could not be reached at all (offline, stopped, timed out). */
export class CloudUnreachableError extends Error {
  constructor() {
    super('The web service cannot be reached. Please check the connection and try again.');
    this.name = 'CloudUnreachableError';
  }
}

/**
 * The service is there but turned the call away for now (503): it asks to be called again after
 * `retryAfterMs`. Waiting writes wait that long and go again.
 */
export class CloudBusyError extends CloudUnreachableError {
  constructor(readonly retryAfterMs: number) {
    super();
    this.name = 'CloudBusyError';
    this.message = 'The web service is busy right now. Please try again in a moment.';
  }
}

/** The longest wait a busy service's `Retry-After` is taken for. */
const maxRetryAfterMs = 60_000;

/** The wait of a `Retry-After` header in seconds (its date form counts as one second). */
function retryAfterMsOf(header: string | null): number {
  const seconds = header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : 1;
  return Math.min(seconds * 1000, maxRetryAfterMs);
}

export type FetchLike = typeof fetch;

export async function postCloud<T>(
  fetchImpl: FetchLike,
  url: string,
  body: unknown,
  idToken?: string,
): Promise<T> {
  let response: Response;
  try {
    response = await fetchImpl(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(cloudCallTimeoutMs),
    });
  } catch {
    throw new CloudUnreachableError();
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    answer = undefined;
  }
  if (!response.ok) {
    const error = (answer as { error?: unknown } | undefined)?.error;
    // A proxy's 502/504 page means the service itself is not there.
    if (response.status === 502 || response.status === 504) throw new CloudUnreachableError();
    if (response.status === 503) {
      throw new CloudBusyError(retryAfterMsOf(response.headers.get('retry-after')));
    }
    throw new CloudRefusal(
      response.status,
      typeof error === 'string' ? error : `The web service answered ${response.status}`,
    );
  }
  return answer as T;
}

/**
 * A call with the account's ID token. A token the service no longer takes is renewed once and
 * the call made again, so that only a sign-in that has really ended reaches the caller (as a
 * 401 refusal). Nobody signed in: a 401 refusal without a call.
 */
export async function postWithSignIn<T>(
  fetchImpl: FetchLike,
  url: string,
  body: unknown,
  idToken: (forceRefresh?: boolean) => Promise<string | undefined>,
): Promise<T> {
  const token = await idToken();
  if (!token) throw new NotSignedInError();
  try {
    return await postCloud<T>(fetchImpl, url, body, token);
  } catch (error) {
    if (!(error instanceof CloudRefusal) || error.status !== 401) throw error;
  }
  const renewed = await idToken(true).catch(() => undefined);
  if (!renewed || renewed === token) throw new CloudRefusal(401, 'Your sign-in has expired');
  return postCloud<T>(fetchImpl, url, body, renewed);
}

/** The WebSocket address of a service origin. */
export function socketUrlOf(origin: string, path: string): string {
  return `${origin.replace(/^http/, 'ws')}${path}`;
}
