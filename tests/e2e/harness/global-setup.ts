// Starts the local server stack on free loopback ports, builds the app against it once per
// run, and serves the build for every flow.
import { rmSync } from 'node:fs';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../../scripts/static-server';
import { startUserApi } from '../../../server/userApi';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    userApiUrl: string;
  }
}

const OUT_DIR = 'dist-e2e';

export default async function setup(project: TestProject) {
  // Screenshots of this run only.
  rmSync('tests/e2e/artifacts', { recursive: true, force: true });
  const userApi = await startUserApi({ port: 0, testMode: true });
  // Settings already in the environment win over the .env files.
  process.env.PUBLIC_AUTH_API = userApi.url;
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const app = await serveStatic(OUT_DIR);
  project.provide('appUrl', app.url);
  project.provide('userApiUrl', userApi.url);
  return async () => {
    await app.close();
    await userApi.close();
  };
}
