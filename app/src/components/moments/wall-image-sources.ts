import { resolveMediaUrl } from '../../logic/api-config';
import type { ArchiveSources } from '../../logic/kelo-archive';
import { MediaLinkClient } from '../../logic/media-links';
import type { AppServices } from '../../platform/app-services';

/** Where wall pictures come from beyond inline data: the web service and this device's files. */
export interface WallImageSources {
  /** The signed-in account's ID token; `undefined` when nobody is signed in. */
  idToken(): Promise<string | undefined>;
  /** A stored photo location as a loadable address, with the token for moment files. */
  resolveMediaUrl(url: string, accessToken?: string): string;
  /** The photo file at `path` on this device, or `undefined` when there is none. */
  readDevicePhoto(path: string): Promise<Blob | undefined>;
  /** A signed, read-only address for a moments file; `undefined` when the service gives none. */
  signedMediaUrl?(url: string): Promise<string | undefined>;
}

// One link client per sign-in service, so that every picture of the wall shares its cache.
const linkClients = new WeakMap<object, MediaLinkClient>();

function linkClientOf(auth: AppServices['auth']): MediaLinkClient {
  let client = linkClients.get(auth);
  if (!client) {
    client = new MediaLinkClient({ idToken: () => auth.currentIdToken() });
    linkClients.set(auth, client);
  }
  return client;
}

/** The wall's sources from the app's services: the signed-in account and the device photo store. */
export const wallImageSources = ({
  auth,
  photos,
}: Pick<AppServices, 'auth' | 'photos'>): WallImageSources => ({
  idToken: () => auth.currentIdToken(),
  resolveMediaUrl,
  signedMediaUrl: (url) => linkClientOf(auth).signedUrl(resolveMediaUrl(url)),
  readDevicePhoto: async (path) => {
    const bytes = await photos.readJpeg(path);
    // A copy into a plain ArrayBuffer: a Blob takes no view of a shared buffer.
    return bytes ? new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }) : undefined;
  },
});

/** How long one uploaded photo may take to arrive while an archive is made. */
const archivePhotoTimeoutMs = 20_000;

/**
 * Where an archive of the kelo takes its photos from: this device's copies, and uploaded photos
 * through signed links (the sign-in token only for a service that signs none).
 */
export const archiveSources = ({
  auth,
  photos,
}: Pick<AppServices, 'auth' | 'photos'>): ArchiveSources => ({
  readDevicePhoto: (path) => photos.readJpeg(path),
  fetchUploadedPhoto: async (url) => {
    const absolute = resolveMediaUrl(url);
    let address = await linkClientOf(auth).signedUrl(absolute);
    if (!address) {
      const token = await auth.currentIdToken().catch(() => undefined);
      address = resolveMediaUrl(url, token);
    }
    const answer = await fetch(address, { signal: AbortSignal.timeout(archivePhotoTimeoutMs) });
    if (!answer.ok) return undefined;
    return new Uint8Array(await answer.arrayBuffer());
  },
});
