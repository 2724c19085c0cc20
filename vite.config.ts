import { defineConfig, type Plugin } from 'vite';
import { svelte } from '@sveltejs/vite-plugin-svelte';
import { contentSecurityPolicy } from './scripts/csp-plugin.js';
import { releaseSettings } from './scripts/release-settings.js';
import KIT_COLORS from './src/application/shell/kit-colors.json' with { type: 'json' };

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

/**
 * The kit's router can open a route inside a modal it renders itself (`openIn`), which pulls its
 * popup, sheet, popover, login-screen and panel components into every page. No route here opens
 * that way: each modal route names its own component.
 */
function noOpenIn(): Plugin {
  return {
    name: 'kit-no-open-in',
    enforce: 'pre',
    load(id) {
      if (id.endsWith('/framework7-svelte/shared/router-open-in.js')) {
        return `export const routerOpenIn = () => { throw new Error('routes do not open with openIn'); };`;
      }
    },
  };
}

/**
 * Preloads chunks from the page itself, so they download with the entry: the route table, which
 * `load` evaluates only once the device is set up, and the book's database code, which the first
 * book opens once Home is up.
 */
function preloadChunks(
  sources = [
    'src/application/shell/routes.ts',
    'src/application/core/book/local.ts',
    'src/application/core/book/migrations.ts',
    'src/application/core/book/sync.ts',
    'src/application/views/books/book/BookDetail/ViewBookDetail.svelte',
    'src/application/views/books/book/BookDetail/BookListPopoverMenu.svelte',
  ],
): Plugin {
  let base = '/';
  return {
    name: 'preload-chunks',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk');
        const files = new Set<string>();
        const visit = (file: string) => {
          if (files.has(file)) return;
          files.add(file);
          const chunk = chunks.find((item) => item.fileName === file);
          for (const next of chunk?.imports ?? []) visit(next);
        };
        for (const source of sources) {
          const chunk = chunks.find((item) => item.moduleIds.some((id) => id.endsWith(source)));
          if (chunk) visit(chunk.fileName);
        }
        const entry = chunks.filter((chunk) => chunk.isEntry).flatMap((chunk) => [chunk.fileName, ...chunk.imports]);
        return [...files]
          .filter((file) => !entry.includes(file))
          .map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file }, injectTo: 'head' as const }));
      },
    },
  };
}

export default defineConfig({
  plugins: [kitColors(), noOpenIn(), preloadChunks(), svelte(), releaseSettings(), contentSecurityPolicy()],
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
