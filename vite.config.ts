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
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': { target: devApi, changeOrigin: true, ws: true },
    },
  },
});
