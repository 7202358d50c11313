import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// The page build: the main page and the desktop program's splash, from assets/ into dist/.
export default defineConfig({
  root: resolve(import.meta.dirname, 'assets'),
  publicDir: 'public',
  base: '/',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'assets/index.html'),
        splash: resolve(import.meta.dirname, 'assets/splash.html'),
      },
    },
  },
});
