import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { releaseSettings } from './scripts/release-settings';

export default defineConfig({
  plugins: [svelte(), releaseSettings()],
  envPrefix: 'PUBLIC_',
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
});
