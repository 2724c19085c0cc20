import { defineConfig, type Plugin } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { KIT_COLORS } from './src/application/shell/kitColors';

export const KIT_COLORS_CSS = 'virtual:kit-colors.css';

/**
 * The kit's colour CSS, made here instead of at every start: the kit would compute its Material
 * palettes (80 KB of code) for an app that only uses the iOS theme. Its palette code is replaced by
 * a stub, so a call that slipped through fails loudly instead of silently shipping the code.
 */
function kitColors(): Plugin {
  return {
    name: 'kit-colors',
    enforce: 'pre',
    resolveId: (id) => (id === KIT_COLORS_CSS ? KIT_COLORS_CSS : undefined),
    async load(id) {
      if (id === KIT_COLORS_CSS) {
        // The kit's own function, run here in Node; its typings do not list it.
        const utils = (await import('framework7/shared/utils.js')) as unknown as {
          colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string;
        };
        return utils.colorThemeCSSStyles({ ...KIT_COLORS }, 'default');
      }
      if (id.endsWith('/framework7/shared/material-colors.js')) {
        return `export const materialColors = () => { throw new Error('the kit colours are made at build time'); };`;
      }
    },
  };
}

export default defineConfig({
  plugins: [kitColors(), svelte()],
  envPrefix: 'PUBLIC_',
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 1500,
    manifest: true,
    rollupOptions: {
      // The kit's Svelte components have no side effects: only those imported somewhere stay in,
      // whichever import form the code uses.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('/node_modules/framework7-svelte/') },
    },
  },
});
