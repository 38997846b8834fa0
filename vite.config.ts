import { defineConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { installableApp } from './pwa.config.ts';

export default defineConfig({
  root: 'app',
  build: { outDir: '../dist', emptyOutDir: true },
  server: { proxy: { '/api': 'http://localhost:8080' } },
  // Brotli and gzip copies of every text file beside it, which the server hands out as they are.
  plugins: [installableApp(), compression({ algorithms: ['brotliCompress', 'gzip'] })],
});
