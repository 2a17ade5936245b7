import { partnerPushPath } from '@kelo/contract';
import { webServiceOrigin } from '../config';

const momentFilePath = '/api/moments/file';

/** The app's own web service: its origin and the addresses the app calls. */
export class ApiConfig {
  readonly origin: string;

  constructor(origin: string = webServiceOrigin) {
    this.origin = origin.replace(/\/+$/, '');
  }

  get partnerPushUri(): string {
    return `${this.origin}${partnerPushPath}`;
  }

  get uploadMomentUri(): string {
    return `${this.origin}/api/moments/upload`;
  }

  get supportUri(): string {
    return `${this.origin}/api/support`;
  }

  /**
   * A stored photo location as a loadable address: relative paths go to the service, and moment
   * files get the viewer's sign-in token. The token goes only to the service's own origin: a
   * stored address on another host (it may come from the partner's device) never receives it.
   */
  resolveMediaUrl(url: string, accessToken?: string): string {
    const trimmed = url.trim();
    if (trimmed === '') return trimmed;
    const absolute =
      trimmed.startsWith('http://') || trimmed.startsWith('https://')
        ? trimmed
        : trimmed.startsWith('/')
          ? `${this.origin}${trimmed}`
          : `${this.origin}/${trimmed}`;
    if (!accessToken || !absolute.includes(momentFilePath)) return absolute;
    let parsed: URL;
    try {
      parsed = new URL(absolute);
    } catch {
      return absolute;
    }
    if (parsed.origin !== new URL(this.origin).origin) return absolute;
    parsed.searchParams.set('token', accessToken);
    return parsed.toString();
  }
}

/** The build's web service. */
export const apiConfig = new ApiConfig();

/** `resolveMediaUrl` of the build's web service. */
export function resolveMediaUrl(url: string, accessToken?: string): string {
  return apiConfig.resolveMediaUrl(url, accessToken);
}
