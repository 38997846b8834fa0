// The installable app: its web manifest, and the service worker that keeps the page shell on the
// device, so that the app starts and records rides without network, and shows pushes.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The page's own copies of the media are named after their content; the manifest names the
// home-screen icons at fixed addresses, so they are copied there as well.
const MEDIA = new URL('./app/media/', import.meta.url);
const HOME_SCREEN_ICONS = ['icon-192.png', 'icon-512.png'];

// The near black of the header the rider sees, as the page's theme-color: the browser's bar
// and the installed window run on into it.
const THEME_COLOUR = '#090c0e';
// The page's backdrop behind its photo, so the splash screen fades into the page.
const BACKGROUND_COLOUR = '#000000';
// A catalogue answer slower than this is taken from the last one kept, well before the app's own
// 20 s time-out gives up.
const CATALOGUE_WAIT_S = 10;
// Tutorial searches make a new address per text: the oldest answers go beyond this many.
const CATALOGUE_ENTRIES = 200;

// The worker's push handling, built on its own into one script that the worker loads.
const PUSH_WORKER_ENTRY = new URL('./app/serviceWorker/push.ts', import.meta.url);
const PUSH_WORKER_FILE = 'push-worker.js';

function pushWorker(): Plugin {
  return {
    name: 'push-worker',
    apply: 'build',
    async generateBundle() {
      const { build } = await import('vite');
      const built = await build({
        configFile: false,
        logLevel: 'warn',
        build: {
          write: false,
          emptyOutDir: false,
          lib: {
            entry: PUSH_WORKER_ENTRY.pathname,
            formats: ['iife'],
            name: 'pushWorker',
            fileName: () => PUSH_WORKER_FILE,
          },
        },
      });
      const [output] = Array.isArray(built) ? built : [built];
      const chunk = output && 'output' in output ? output.output[0] : undefined;
      if (!chunk) throw new Error('the push worker was not built');
      this.emitFile({ type: 'asset', fileName: PUSH_WORKER_FILE, source: chunk.code });
    },
  };
}

function homeScreenIcons(): Plugin {
  return {
    name: 'home-screen-icons',
    apply: 'build',
    generateBundle() {
      for (const name of HOME_SCREEN_ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: `media/${name}`,
          source: readFileSync(new URL(name, MEDIA)),
        });
      }
    },
  };
}

/** The plugins that add the web manifest and the service worker to a build. */
export function installableApp(): Plugin[] {
  return [
    homeScreenIcons(),
    pushWorker(),
    ...VitePWA({
      // app/platform/offline.ts registers the worker: the page runs no inline script.
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Vantor Skateboards',
        short_name: 'Vantor',
        description: 'Record your electric skateboard rides, watch your battery, meet riders.',
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: THEME_COLOUR,
        background_color: BACKGROUND_COLOUR,
        // Both icons keep their mark inside the maskable safe zone.
        icons: HOME_SCREEN_ICONS.flatMap((name) => {
          const size = name.match(/\d+/)?.[0] ?? '';
          const icon = { src: `media/${name}`, sizes: `${size}x${size}`, type: 'image/png' };
          return [
            { ...icon, purpose: 'any' },
            { ...icon, purpose: 'maskable' },
          ];
        }),
      },
      workbox: {
        // The page, its scripts (the map and chart chunks too), styles, fonts and pictures; a
        // font's TrueType copy is left out, as every browser that runs workers takes WOFF2.
        globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//],
        // A new build takes over at once; the running page keeps its code until its next start.
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        importScripts: [PUSH_WORKER_FILE],
        runtimeCaching: [
          {
            // The catalogue is the same for every rider; nothing else of the API is kept.
            urlPattern: ({ url, request }) =>
              /^\/api\/(decks|wheels|services|tutorials|slides|terms)(\/|$)/.test(url.pathname) &&
              !request.headers.has('authorization'),
            method: 'GET',
            handler: 'NetworkFirst',
            options: {
              cacheName: 'catalogue',
              networkTimeoutSeconds: CATALOGUE_WAIT_S,
              cacheableResponse: { statuses: [200] },
              expiration: { maxEntries: CATALOGUE_ENTRIES },
            },
          },
        ],
      },
    }),
  ];
}
