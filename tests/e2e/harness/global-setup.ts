// Starts the local server stack on free loopback ports, builds the app against it once per
// run, and serves the build for every flow.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../../scripts/static-server';
import { startStack } from '../../../server/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    userApiUrl: string;
    bookApiUrl: string;
    syncUrl: string;
  }
}

// One folder per run, so two runs on one machine never empty each other's build.
const OUT_DIR = `dist-e2e/run-${process.pid}`;

export default async function setup(project: TestProject) {
  // Screenshots of this run only.
  rmSync('tests/e2e/artifacts', { recursive: true, force: true });
  const stack = await startStack({ testMode: true, syncStorage: 'memory' });
  // Settings already in the environment win over the .env files.
  process.env.PUBLIC_AUTH_API = stack.userApi.url;
  process.env.PUBLIC_BOOK_API = stack.bookApi.url;
  process.env.PUBLIC_SYNC_ORIGINS = stack.sync.url;
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  // The widget gallery: test code, built on its own into /gallery/ so the app's build never holds it.
  await build({
    configFile: resolve('vite.config.ts'),
    root: resolve('tests/e2e/gallery'),
    envDir: resolve('.'),
    publicDir: false,
    base: '/gallery/',
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: resolve(OUT_DIR, 'gallery'), emptyOutDir: true },
  });
  const app = await serveStatic(OUT_DIR);
  project.provide('appUrl', app.url);
  project.provide('userApiUrl', stack.userApi.url);
  project.provide('bookApiUrl', stack.bookApi.url);
  project.provide('syncUrl', stack.sync.url);
  return async () => {
    await app.close();
    await stack.close();
    rmSync(OUT_DIR, { recursive: true, force: true });
  };
}
