import { apiConfig, type ApiConfig } from './api-config';

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

interface CachedLink {
  url: string;
  /** When the link stops opening its picture, in milliseconds. */
  expiresAt: number;
}

/** A fresh link is asked for this long before the old one runs out. */
const renewBeforeMs = 5 * 60 * 1000;
/** The most links the service signs in one call. */
const maxPerCall = 200;

/**
 * Asks the web service for signed, read-only links to moment photos. A signed link opens one
 * picture for a while and carries no sign-in token, so an address that lands in a cache, a log or
 * a screenshot cannot be used to act as the user. The pictures of one screen are asked for in one
 * call, and links are reused until shortly before they run out.
 */
export class MediaLinkClient {
  private readonly cache = new Map<string, CachedLink>();
  private pending = new Map<string, ((url: string | undefined) => void)[]>();
  private flushQueued = false;
  private readonly api: ApiConfig;
  private readonly fetch: Fetch;
  private readonly idToken: () => Promise<string | undefined>;
  private readonly now: () => number;

  constructor(deps: {
    idToken: () => Promise<string | undefined>;
    api?: ApiConfig;
    fetch?: Fetch;
    now?: () => number;
  }) {
    this.idToken = deps.idToken;
    this.api = deps.api ?? apiConfig;
    this.fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this.now = deps.now ?? Date.now;
  }

  /**
   * A signed address for a stored photo location, or undefined when none can be had (nobody is
   * signed in, the service is away or is an older one without signed links).
   */
  signedUrl(url: string): Promise<string | undefined> {
    const cached = this.cache.get(url);
    if (cached && cached.expiresAt - renewBeforeMs > this.now()) return Promise.resolve(cached.url);
    return new Promise((resolve) => {
      const waiting = this.pending.get(url);
      if (waiting) waiting.push(resolve);
      else this.pending.set(url, [resolve]);
      if (!this.flushQueued) {
        this.flushQueued = true;
        // Every picture that asks during this turn goes in the same call.
        setTimeout(() => void this.flush(), 0);
      }
    });
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    const batch = this.pending;
    this.pending = new Map();
    const urls = [...batch.keys()];
    for (let start = 0; start < urls.length; start += maxPerCall) {
      const chunk = urls.slice(start, start + maxPerCall);
      const links = await this.request(chunk);
      for (const url of chunk) {
        const signed = links?.[url];
        if (typeof signed === 'string') this.remember(url, this.api.resolveMediaUrl(signed));
        for (const resolve of batch.get(url) ?? []) resolve(this.cache.get(url)?.url);
      }
    }
  }

  private async request(urls: string[]): Promise<Record<string, unknown> | undefined> {
    try {
      const token = await this.idToken();
      if (!token) return undefined;
      const answer = await this.fetch(`${this.api.origin}/api/moments/links`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ urls }),
      });
      if (!answer.ok) return undefined;
      const body = (await answer.json()) as { links?: unknown };
      return body.links !== null && typeof body.links === 'object'
        ? (body.links as Record<string, unknown>)
        : undefined;
    } catch {
      return undefined;
    }
  }

  private remember(url: string, signed: string): void {
    let expiresAt = 0;
    try {
      expiresAt = Number(new URL(signed).searchParams.get('expires')) * 1000;
    } catch {
      expiresAt = 0;
    }
    if (expiresAt > this.now()) this.cache.set(url, { url: signed, expiresAt });
  }
}
