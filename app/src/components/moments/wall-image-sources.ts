import { webServiceOrigin } from '../../config';
import { authSession } from '../../platform/auth-session';

/** Where wall pictures come from beyond inline data: the web service and this device's files. */
export interface WallImageSources {
  /** The signed-in account's ID token; `undefined` when nobody is signed in. */
  idToken(): Promise<string | undefined>;
  /** A stored photo location as a loadable address, with the token for moment files. */
  resolveMediaUrl(url: string, accessToken?: string): string;
  /** The photo file at `path` on this device, or `undefined` when there is none. */
  readDevicePhoto(path: string): Promise<Blob | undefined>;
}

// TODO(wall): use the web service's own resolveMediaUrl and the device photo store once they land.
function resolveMediaUrl(url: string, accessToken?: string): string {
  const trimmed = url.trim();
  if (trimmed === '') return trimmed;
  const absolute = /^https?:\/\//i.test(trimmed)
    ? trimmed
    : `${webServiceOrigin}${trimmed.startsWith('/') ? '' : '/'}${trimmed}`;
  if (!accessToken || !absolute.includes('/api/moments/file')) return absolute;
  const parsed = new URL(absolute);
  parsed.searchParams.set('token', accessToken);
  return parsed.toString();
}

export const defaultWallImageSources: WallImageSources = {
  idToken: () => authSession().currentIdToken(),
  resolveMediaUrl,
  readDevicePhoto: async () => undefined,
};
