import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// One entry page for every window; the page frame picks the page from the `page` query parameter.
export default defineConfig({
  root: 'renderer',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../dist/renderer',
    emptyOutDir: true,
    target: 'es2023',
    sourcemap: true,
  },
  logLevel: 'warn',
});
