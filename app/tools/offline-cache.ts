// What the offline worker installs up front and what it keeps only once the page has asked for
// it. A first visit should not download code the build can never run: the Firebase SDK in a build
// that talks to the app's own service, or that service's cloud in a Firebase build.
import type { Plugin } from 'vite';

/** Modules that only a Firebase build's cloud, accounts, push and analytics load. */
const FIREBASE_MODULES = [
  /[\\/]node_modules[\\/](firebase|@firebase|@capacitor-firebase)[\\/]/,
  /[\\/]src[\\/]platform[\\/](cloud[\\/])?(capacitor-)?firebase-[\w-]+\.ts$/,
];
/** Modules that only the app's own service's cloud loads. */
const SERVICE_CLOUD_MODULES = [/[\\/]src[\\/]platform[\\/]cloud[\\/]local-cloud\.ts$/];
/** Android's own plugins: the worker runs only in a browser, where they are never loaded. */
const NATIVE_MODULES = [/[\\/]src[\\/]platform[\\/](cloud[\\/])?capacitor-[\w-]+\.ts$/];
/**
 * The second language's table: it loads at the first start in that language, while the page is
 * online, and is kept from then on.
 */
const LANGUAGE_MODULES = [/[\\/]src[\\/]l10n[\\/]ru\.ts$/];

/**
 * Files kept on first use rather than installed: each animation's first-frame picture is only a
 * head start before its player file (installed) is drawn; the sample photos of a new couple's
 * wall are gone once the couple has its own; the typefaces' other scripts load the first time a
 * text in them is drawn (Russian, a name with accents); the home-screen icons are the browser's,
 * fetched when the app is installed.
 */
export const ON_FIRST_USE = [
  /^assets\/animations\/stills\//,
  /^demo\//,
  /^icons\/.*\.png$/,
  /^assets\/[\w-]+-(latin-ext|cyrillic|cyrillic-ext|vietnamese|greek)-[\w-]+\.woff2$/,
];

/** What the plan reads of a built bundle. */
export interface BundleChunk {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  modules: Record<string, unknown>;
  imports: string[];
  dynamicImports: string[];
}
export type Bundle = Record<string, BundleChunk | { type: 'asset' }>;

export interface OfflineCachePlan {
  plugin: Plugin;
  /** The chunks of the bundle last built that its backend never loads. */
  unused(): ReadonlySet<string>;
  /** Takes out of the precache what this build never loads and what is kept on first use. */
  manifestTransform<T extends { url: string; size: number }>(
    entries: T[],
  ): Promise<{ manifest: T[]; warnings: string[] }>;
}

/** The chunks a build never loads in a browser: the other backend's and Android's own. */
export function chunksNeverLoaded(bundle: Bundle, firebaseBuild: boolean): Set<string> {
  return chunksLoadedOnlyFor(bundle, [
    ...(firebaseBuild ? SERVICE_CLOUD_MODULES : FIREBASE_MODULES),
    ...NATIVE_MODULES,
  ]);
}

/** The language chunks, kept on first use. */
export function languageChunks(bundle: Bundle): Set<string> {
  return chunksLoadedOnlyFor(bundle, LANGUAGE_MODULES);
}

/**
 * The chunks loaded for one of the given modules or made only of them, and those that only such
 * chunks import. The entry is always loaded.
 */
function chunksLoadedOnlyFor(bundle: Bundle, foreign: RegExp[]): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk');
  const importers = new Map<string, string[]>();
  for (const chunk of chunks) {
    for (const target of [...chunk.imports, ...chunk.dynamicImports]) {
      importers.set(target, [...(importers.get(target) ?? []), chunk.fileName]);
    }
  }
  const never = new Set<string>();
  for (const chunk of chunks) {
    const isForeign = (id: string) => foreign.some((pattern) => pattern.test(id));
    const modules = Object.keys(chunk.modules).filter((id) => !id.startsWith('\0'));
    // A chunk loaded for one of the other backend's modules, or made of nothing else.
    const loadedFor = chunk.facadeModuleId;
    if (
      !chunk.isEntry &&
      ((loadedFor !== null && isForeign(loadedFor)) ||
        (modules.length > 0 && modules.every(isForeign)))
    ) {
      never.add(chunk.fileName);
    }
  }
  for (let grew = true; grew;) {
    grew = false;
    for (const chunk of chunks) {
      if (chunk.isEntry || never.has(chunk.fileName)) continue;
      const from = importers.get(chunk.fileName) ?? [];
      if (from.length > 0 && from.every((name) => never.has(name))) {
        never.add(chunk.fileName);
        grew = true;
      }
    }
  }
  return never;
}

export function offlineCachePlan(isFirebaseBuild: (env: Record<string, string>) => boolean) {
  let firebaseBuild = false;
  let never = new Set<string>();
  let later = new Set<string>();
  const plan: OfflineCachePlan = {
    plugin: {
      name: 'kelo-offline-cache-plan',
      apply: 'build',
      configResolved(config) {
        firebaseBuild = isFirebaseBuild(config.env as Record<string, string>);
      },
      generateBundle(_options, bundle) {
        never = chunksNeverLoaded(bundle, firebaseBuild);
        later = languageChunks(bundle);
      },
    },
    unused: () => never,
    manifestTransform: async (entries) => ({
      manifest: entries.filter(
        (entry) =>
          !never.has(entry.url) &&
          !later.has(entry.url) &&
          !ON_FIRST_USE.some((pattern) => pattern.test(entry.url)),
      ),
      warnings: [],
    }),
  };
  return plan;
}

/** How many files the worker keeps on first use; the oldest go first. */
export const ON_FIRST_USE_MAX_ENTRIES = 200;

/**
 * The app's own files that were not installed are kept the first time the page loads them. Their
 * names carry their content's hash (or, for the sample photos, never change), so a kept copy is
 * served without asking the network again.
 */
export const onFirstUseCaching = [
  {
    urlPattern: ({ url, sameOrigin }: { url: URL; sameOrigin: boolean }) =>
      sameOrigin && /^\/(assets|demo|icons)\//.test(url.pathname),
    handler: 'CacheFirst' as const,
    options: {
      cacheName: 'kelo-on-first-use',
      expiration: { maxEntries: ON_FIRST_USE_MAX_ENTRIES, purgeOnQuotaError: true },
    },
  },
];
