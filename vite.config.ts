import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderPages } from './build/prerender.mjs';
import { runtimeAlias, runtimePlugins } from './build/runtime.mjs';

// The reference server the dev server proxies to (`npm run dev` starts both).
const devApi = process.env.BRELUM_DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    ...runtimePlugins(),
    tailwindcss(),
    // The signed-out screens, drawn into pages of their own once the client is built.
    prerenderPages(),
    // The app shell's service worker: the built page, its hashed files and the icons are kept on
    // the phone so the portal opens with no network. Everything else (the API, the push socket,
    // uploads, stored files) goes to the network as if there were no worker. The app registers it
    // and asks before a new version takes over (src/app/appUpdate.ts).
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      // public/site.webmanifest is the manifest.
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,svg,webmanifest,woff2}'],
        navigateFallback: 'index.html',
        // Addresses the server answers itself are never answered with the app's page.
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        // Only files whose name carries a content hash skip the revision check (the server's
        // rule, server/platform/static.ts): the logo under public/assets keeps its plain name.
        dontCacheBustURLsMatching: /-(?=[A-Za-z0-9_-]*[0-9A-Z_])[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
        cleanupOutdatedCaches: true,
        // The first visit's page is kept from the start; a later version waits for the prompt.
        clientsClaim: true,
        skipWaiting: false,
      },
    }),
  ],
  resolve: { alias: runtimeAlias },
  build: {
    // The benchmark reads the manifest to tell what the first visit loads.
    manifest: true,
    target: 'es2022',
    // Browsers without <link rel="modulepreload"> (Safari before 17) only lose the early fetch of a
    // lazy screen's shared pieces; the polyfill would cost every phone 0.2 KB up front.
    modulePreload: { polyfill: false },
    // The entry names every lazy chunk, and each of its shared pieces, in its import table: the
    // source's name beside the hash would cost the first screen 0.3 KB for nothing a phone reads.
    // "c-" keeps the `-hash` ending the server caches for good; the build manifest still tells each
    // chunk's source (the bench prints it).
    rolldownOptions: { output: { chunkFileNames: 'assets/c-[hash].js' } },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: devApi, changeOrigin: true, ws: true },
    },
  },
});
