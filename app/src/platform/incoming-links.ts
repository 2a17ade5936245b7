/** Links that open the app: the one it was started with and those that arrive while it runs. */
export interface IncomingLinks {
  /** The link that started the app, or undefined when it was started without one. */
  getLaunchUrl(): Promise<string | undefined>;
  /** Calls `listener` with every later link; returns the function that stops it. */
  subscribe(listener: (url: string) => void): () => void;
}

function appBase(): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * In the browser the page's own address is the starting link, and moves through the history
 * (back, forward, or a page that pushes an address and announces it) are later links.
 */
export class WebIncomingLinks implements IncomingLinks {
  private launchRead = false;

  constructor(private readonly win: Window = window) {}

  async getLaunchUrl(): Promise<string | undefined> {
    const url = this.win.location.href;
    if (!this.launchRead) {
      this.launchRead = true;
      // The address has been handed over; leaving it in place would hand the same invite over
      // again on every reload, also after the user has declined it.
      const { pathname, search, hash } = this.win.location;
      if (pathname !== appBase() || search !== '') {
        try {
          this.win.history.replaceState(this.win.history.state, '', `${appBase()}${hash}`);
        } catch {
          // A page that cannot rewrite its address keeps it; the link was still read.
        }
      }
    }
    return url;
  }

  subscribe(listener: (url: string) => void): () => void {
    const onPopState = () => listener(this.win.location.href);
    this.win.addEventListener('popstate', onPopState);
    return () => this.win.removeEventListener('popstate', onPopState);
  }
}

/** Links handed in by a test: one start link and later ones through `open`. */
export class MemoryIncomingLinks implements IncomingLinks {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(
    private launchUrl?: string,
    private readonly failLaunch = false,
  ) {}

  async getLaunchUrl(): Promise<string | undefined> {
    if (this.failLaunch) throw new Error('the start link could not be read');
    const url = this.launchUrl;
    this.launchUrl = undefined;
    return url;
  }

  subscribe(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Delivers a link as if the system had opened the app with it. */
  open(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
