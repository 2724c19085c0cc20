import { defineConfig } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { contentSecurityPolicy } from './scripts/csp-plugin.js';
import { releaseSettings } from './scripts/release-settings';

export default defineConfig({
  plugins: [svelte(), releaseSettings(), contentSecurityPolicy()],
  envPrefix: 'PUBLIC_',
  build: { target: 'es2020', chunkSizeWarningLimit: 1500 },
});
