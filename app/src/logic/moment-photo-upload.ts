import { apiConfig, type ApiConfig } from './api-config';

/** The largest photo the service takes, in raw bytes before Base64. */
export const maxMomentPhotoBytes = 4 * 1024 * 1024;
export const momentUploadTimeoutMs = 60_000;

/** What went wrong with an upload that got as far as a cause the user can act on. */
export type MomentUploadFailure =
  'empty' | 'tooLarge' | 'signedOut' | 'sessionExpired' | 'refused' | 'noAddress';

/** The failure an answer's status stands for. */
function failureOfStatus(status: number): MomentUploadFailure {
  if (status === 401 || status === 403) return 'sessionExpired';
  if (status === 413) return 'tooLarge';
  return 'refused';
}

/**
 * A failed upload: `failure` says what happened, for the screen to tell in the user's language;
 * the message (the service's own words where it gave some) is for logs.
 */
export class MomentPhotoUploadException extends Error {
  constructor(
    message: string,
    readonly failure: MomentUploadFailure = 'refused',
  ) {
    super(message);
    this.name = 'MomentPhotoUploadException';
  }
}

export interface MomentUploadOptions {
  /** The signed-in account's ID token, or how to get it; absent or empty when nobody is signed in. */
  idToken: string | undefined | (() => Promise<string | undefined> | string | undefined);
  api?: ApiConfig;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

function base64(bytes: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode within the engine's limits.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(text);
}

function asObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Uploads an adventure photo and gives its loadable address. Fails with
 * `MomentPhotoUploadException` for what the user can act on, and with the time-out or network
 * failure itself when there is no answer.
 */
export async function uploadMomentJpeg(
  adventureId: string,
  bytes: Uint8Array,
  keloKey: string,
  options: MomentUploadOptions,
): Promise<string> {
  if (bytes.length === 0) throw new MomentPhotoUploadException('Empty photo', 'empty');
  if (bytes.length > maxMomentPhotoBytes) {
    throw new MomentPhotoUploadException('Photo too large (max 4 MB)', 'tooLarge');
  }
  const token = typeof options.idToken === 'function' ? await options.idToken() : options.idToken;
  if (!token) throw new MomentPhotoUploadException('Sign in to upload photos', 'signedOut');

  const api = options.api ?? apiConfig;
  const request: Record<string, string> = { dataUrl: `data:image/jpeg;base64,${base64(bytes)}` };
  if (keloKey !== '') request.keloKey = keloKey;
  if (adventureId !== '') request.adventureId = adventureId;

  const signal = AbortSignal.timeout(options.timeoutMs ?? momentUploadTimeoutMs);
  const answer = await (options.fetch ?? fetch)(api.uploadMomentUri, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(request),
    signal,
  });
  const body = asObject(await answer.text());

  if (answer.status < 200 || answer.status > 299) {
    const error = body?.error;
    throw new MomentPhotoUploadException(
      error !== undefined && error !== null ? String(error) : `Upload failed (${answer.status})`,
      failureOfStatus(answer.status),
    );
  }
  const url = body?.url;
  const text = url === undefined || url === null ? '' : String(url);
  if (text === '') throw new MomentPhotoUploadException('Upload failed', 'noAddress');
  return api.resolveMediaUrl(text);
}
