// Builds the app once per run and serves it on a free loopback port for every flow.
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../../scripts/static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

const OUT_DIR = 'dist-e2e';

export default async function setup(project: TestProject) {
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const app = await serveStatic(OUT_DIR);
  project.provide('appUrl', app.url);
  return async () => {
    await app.close();
  };
}
