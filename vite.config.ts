import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';

export default defineConfig({
  plugins: [svelte()],
  envPrefix: 'PUBLIC_',
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
});
