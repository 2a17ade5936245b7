/*
 * Checks which built files the offline worker installs up front, using a small hand-made bundle
 * instead of a real build. The first group asks the chunk functions directly which chunks a
 * backend leaves unused and which hold a language. The second drives the plugin's hooks in build
 * order and then filters a list of URLs through the plan they filled.
 */
import { describe, expect, it } from 'vitest';
import {
  type Bundle,
  type BundleChunk,
  chunksNeverLoaded,
  languageChunks,
  offlineCachePlan,
} from './offline-cache';

/**
 * Nothing is read from these paths; they only have to contain the `/src/` and `/node_modules/`
 * parts that the module patterns look for.
 */
const src = '/repo/app/src';
const lib = '/repo/node_modules';

/**
 * Without a facade the chunk is judged by its modules and importers alone; an entry is never
 * dropped.
 */
function chunk(
  fileName: string,
  modules: string[],
  links: { imports?: string[]; dynamicImports?: string[]; facade?: string; entry?: boolean } = {},
): BundleChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry: links.entry ?? false,
    facadeModuleId: links.facade ?? null,
    modules: Object.fromEntries(modules.map((id) => [id, {}])),
    imports: links.imports ?? [],
    dynamicImports: links.dynamicImports ?? [],
  };
}

// The shape of the app's bundle: the entry loads either cloud on demand; the Firebase cloud
// shares a library chunk with nothing else; the dialogs share one with the entry.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', [`${src}/main.tsx`, '\0vite/preload-helper.js'], {
      entry: true,
      dynamicImports: [
        'assets/firebase-cloud.js',
        'assets/local-cloud.js',
        'assets/sheet.js',
        'assets/ru.js',
        'assets/capacitor-share.js',
      ],
    }),
    chunk(
      'assets/firebase-cloud.js',
      [`${src}/platform/cloud/firebase-cloud.ts`, `${lib}/re2js/index.js`],
      {
        facade: `${src}/platform/cloud/firebase-cloud.ts`,
        imports: ['assets/idb.js', 'assets/shared.js'],
      },
    ),
    chunk('assets/idb.js', [`${lib}/idb/build/index.js`]),
    chunk('assets/local-cloud.js', [`${src}/platform/cloud/local-cloud.ts`], {
      facade: `${src}/platform/cloud/local-cloud.ts`,
      imports: ['assets/shared.js'],
    }),
    chunk('assets/shared.js', [`${src}/logic/kelo-cloud-sync.ts`]),
    chunk('assets/sheet.js', [`${src}/components/sheet.tsx`], {
      facade: `${src}/components/sheet.tsx`,
    }),
    chunk('assets/ru.js', [`${src}/l10n/ru.ts`], { facade: `${src}/l10n/ru.ts` }),
    chunk('assets/capacitor-share.js', [`${src}/platform/capacitor-share.ts`], {
      facade: `${src}/platform/capacitor-share.ts`,
    }),
  ].map((item) => [item.fileName, item]),
) as Bundle;

describe('chunks a build never loads in a browser', () => {
  it.each([
    [false, ['assets/capacitor-share.js', 'assets/firebase-cloud.js', 'assets/idb.js']],
    [true, ['assets/capacitor-share.js', 'assets/local-cloud.js']],
  ])('Firebase build %s', (firebaseBuild, expected) => {
    // `idb.js` matches no pattern itself: it goes because its sole importer, the Firebase cloud,
    // goes. Such chunks are added in a later pass, hence the sort before comparing.
    expect([...chunksNeverLoaded(bundle, firebaseBuild)].sort()).toEqual(expected);
  });

  // Both clouds import it, and a chunk falls only when every importer has fallen; here the local
  // cloud still loads.
  it('keeps a chunk that a loaded chunk also imports', () => {
    expect(chunksNeverLoaded(bundle, false).has('assets/shared.js')).toBe(false);
  });

  it('finds the second language table', () => {
    expect([...languageChunks(bundle)]).toEqual(['assets/ru.js']);
  });
});

describe('the precache of a build', () => {
  it('drops what is never loaded and what is kept on first use, and keeps the rest', async () => {
    const plan = offlineCachePlan(() => false);
    const hooks = plan.plugin as unknown as {
      configResolved(config: { env: Record<string, string> }): void;
      generateBundle(options: unknown, bundle: Bundle): void;
    };
    // The order matters: `generateBundle` uses the backend flag set by `configResolved`, and
    // `manifestTransform` uses the sets that `generateBundle` fills. Before that they are empty,
    // and no chunk would be dropped.
    hooks.configResolved({ env: {} });
    hooks.generateBundle({}, bundle);
    // Scripts are dropped through the bundle's chunks, the still, photo, icon and Cyrillic font
    // through `ON_FIRST_USE`. The plain `latin` font stays, since that pattern names only
    // `latin-ext` and other scripts.
    const urls = [
      'index.html',
      'assets/index.js',
      'assets/firebase-cloud.js',
      'assets/shared.js',
      'assets/ru.js',
      'assets/animations/lottie/001-1f57a.json',
      'assets/animations/stills/001-1f57a.svg',
      'assets/plus-jakarta-sans-latin-400-normal-Dhut76fR.woff2',
      'assets/lora-cyrillic-wght-normal-UWPuZLjM.woff2',
      'demo/picnic.jpg',
      'icons/kelo-512.png',
    ];
    // The size is there only to complete an entry; filtering looks at the URL and keeps the order.
    const { manifest } = await plan.manifestTransform(urls.map((url) => ({ url, size: 1 })));
    expect(manifest.map((entry) => entry.url)).toEqual([
      'index.html',
      'assets/index.js',
      'assets/shared.js',
      'assets/animations/lottie/001-1f57a.json',
      'assets/plus-jakarta-sans-latin-400-normal-Dhut76fR.woff2',
    ]);
  });
});
