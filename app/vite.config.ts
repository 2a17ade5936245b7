import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { lottieStills } from './tools/lottie-stills.ts';
import { offlineCachePlan, onFirstUseCaching } from './tools/offline-cache.ts';
import { reactOnPreact } from './tools/react-on-preact.ts';
import {
  buildFacts,
  buildFactsFile,
  defaultWebServiceOrigin,
  readFirebaseWebConfig,
  type BuildEnv,
} from './src/build-settings.ts';
import { LOOK_PAGE_COLORS, MANIFEST_DARK } from './src/theme/look.ts';
import { SHORTCUT_PARAM } from './src/logic/app-shortcut.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Asks for the typefaces of the first screen together with the scripts, instead of only once the
 * first text has been laid out: the Latin faces of the weights Home and onboarding use.
 */
function preloadFirstFonts(): Plugin {
  const wanted = [
    /plus-jakarta-sans-latin-(400|600|700)-normal-[\w-]+\.woff2$/,
    /fraunces-latin-wght-normal-[\w-]+\.woff2$/,
  ];
  return {
    name: 'kelo-preload-first-fonts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((name) =>
          wanted.some((pattern) => pattern.test(name)),
        );
        return files.map((file) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `/${file}`,
            crossorigin: '',
          },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

/**
 * Lets the page paint before the app's main script runs: the script is preloaded (fetched and
 * parsed in parallel with the page) instead of run as the page finishes, and public/start-app.js
 * starts it once the first frame (the copy of Home, or the loading page) is on screen.
 */
function startAfterFirstPaint(): Plugin {
  return {
    name: 'kelo-start-after-first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
        const found = entry.exec(html);
        if (!found) throw new Error('index.html: the main script was not found');
        return html.replace(
          entry,
          `<link rel="modulepreload" crossorigin href="${found[1]}" data-app-entry>`,
        );
      },
    },
  };
}

/**
 * Marks the main script for compiling whole: a start calls nearly every function in it at once,
 * and V8 compiles a script so marked on a background thread while it arrives, rather than one
 * function at a time on the main thread as each is first called. Engines without the hint read
 * an ordinary comment.
 */
function compileEntryWhole(): Plugin {
  return {
    name: 'kelo-compile-entry-whole',
    apply: 'build',
    generateBundle: {
      // After the build's own additions to the top of the chunk (the preload map).
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) {
            file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
          }
        }
      },
    },
  };
}

/** Writes what the bundle talks to beside the page, for the web service's content security policy. */
function writeBuildFacts(): Plugin {
  let env: BuildEnv = {};
  return {
    name: 'kelo-build-facts',
    apply: 'build',
    configResolved(config) {
      env = config.env as BuildEnv;
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: buildFactsFile,
        source: `${JSON.stringify(buildFacts(env, pkg.version), null, 2)}\n`,
      });
    },
  };
}

/** The web app's manifest, in the page colour of one look. */
function webManifest(pageColor: string) {
  return {
    // Stable across builds and start addresses, so an installed app stays the same app.
    id: '/',
    name: 'Kelo',
    short_name: 'Kelo',
    description: 'Raise one little pet together through small daily rituals.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone' as const,
    orientation: 'portrait' as const,
    background_color: pageColor,
    theme_color: pageColor,
    icons: [
      { src: '/icons/kelo-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/kelo-512.png', sizes: '512x512', type: 'image/png' },
      {
        src: '/icons/kelo-maskable-512.png',
        sizes: '512x512',
        type: 'image/png',
        purpose: 'maskable',
      },
    ],
    // What the install sheet shows of the app.
    screenshots: [
      {
        src: '/screenshots/home.png',
        sizes: '780x1688',
        type: 'image/png',
        form_factor: 'narrow' as const,
        label: 'Home: the pet and the day’s rituals',
      },
      {
        src: '/screenshots/us.png',
        sizes: '780x1688',
        type: 'image/png',
        form_factor: 'narrow' as const,
        label: 'Us: the two of you and your pet',
      },
    ],
    // A long press on the home-screen icon opens a tab straight away.
    shortcuts: [
      { name: 'Home', url: `/?${SHORTCUT_PARAM}=home` },
      { name: 'Us', url: `/?${SHORTCUT_PARAM}=us` },
    ],
  };
}

/**
 * The manifest of the dark look beside the plugin's light one: the app points the page's
 * manifest link at it while it is dark, so an installed app opens on the dark page colour.
 */
function darkManifest(): Plugin {
  return {
    name: 'kelo-dark-manifest',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: MANIFEST_DARK,
        source: JSON.stringify(webManifest(LOOK_PAGE_COLORS.dark)),
      });
    },
  };
}

const offlineCache = offlineCachePlan((env) => readFirebaseWebConfig(env) !== undefined);

export default defineConfig({
  resolve: { alias: reactOnPreact },
  plugins: [
    offlineCache.plugin,
    react(),
    preloadFirstFonts(),
    startAfterFirstPaint(),
    compileEntryWhole(),
    writeBuildFacts(),
    darkManifest(),
    lottieStills(fileURLToPath(new URL('./public', import.meta.url))),
    VitePWA({
      // Registered by the app itself (src/platform/service-worker.ts), and only in a browser:
      // inside the Android package the files are already on the device.
      injectRegister: false,
      registerType: 'autoUpdate',
      // The home-screen icons are the browser's, fetched when the app is installed; the page
      // never draws them, so they are not installed into the offline cache.
      includeManifestIcons: false,
      manifest: webManifest(LOOK_PAGE_COLORS.light),
      workbox: {
        // The pet's and the dialogs' animations and the typefaces work offline too.
        globPatterns: ['**/*.{js,css,html,woff2,json,png,jpg,svg,webp,ico}'],
        // For the web service only; the page never reads it.
        // The install sheet's screenshots are the browser's too; the page never draws them.
        globIgnores: ['**/node_modules/**', 'screenshots/**', buildFactsFile],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        // Installed up front: what this build can load; the rest is kept once the page asks.
        manifestTransforms: [offlineCache.manifestTransform],
        runtimeCaching: onFirstUseCaching,
        // The sample photos are addressed with size hints (?w=900&q=80); they name the same file.
        ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^w$/, /^q$/],
        navigateFallback: 'index.html',
        // Only the app's own pages; the web service's pages and API stay with the network.
        navigateFallbackAllowlist: [/^\/(?:\?|$)/, /^\/join(?:\/|\?|$)/],
        cleanupOutdatedCaches: true,
        // Partner notifications: shown, tapped and renewed by the same worker.
        importScripts: ['/push-worker.js'],
        clientsClaim: true,
      },
    }),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The page of the dev server is its own origin, so the service's routes are handed on to the
    // service started beside it (`npm run dev -w server`), as when the service serves the app.
    proxy: Object.fromEntries(
      ['/api', '/app/auth', '/dev/mailbox', '/privacy', '/health'].map((path) => [
        path,
        { target: defaultWebServiceOrigin, ws: path === '/api' },
      ]),
    ),
  },
  preview: { host: '127.0.0.1' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Every engine the app runs in (Chromium, Android's WebView, Safari 17) preloads modules itself.
    modulePreload: { polyfill: false },
    // The largest chunk (about 600 kB) is the Firebase SDK of a Firebase build's cloud, loaded on
    // demand once the app has started, never before Home; a chunk beyond it is worth a warning.
    chunkSizeWarningLimit: 700,
  },
});
