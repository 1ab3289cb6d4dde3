import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const pkg = (p: string) => fileURLToPath(new URL(`../${p}`, import.meta.url));

export default defineConfig({
  plugins: [react()],
  resolve: {
    alias: [
      { find: /^@tavro\/domain$/, replacement: pkg('domain/src/index.ts') },
      { find: /^@tavro\/domain\/(.*)$/, replacement: pkg('domain/src/$1') },
    ],
  },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
});
