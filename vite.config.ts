import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The reference server the dev server proxies to (`npm run dev` starts both).
const devApi = process.env.BRELUM_DEV_API ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react(), tailwindcss()],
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
