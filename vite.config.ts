import { defineConfig } from 'vite';
import { installableApp } from './pwa.config.ts';

export default defineConfig({
  root: 'app',
  build: { outDir: '../dist', emptyOutDir: true },
  server: { proxy: { '/api': 'http://localhost:8080' } },
  plugins: [installableApp()],
});
