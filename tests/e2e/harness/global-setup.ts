// Starts the local server stack on free loopback ports, builds the app against it once per
// run, and serves the build for every flow. The stack keeps its data in a folder of this run,
// so a flow can restart it (POST <stackControlUrl>/restart) as `npm start` would be restarted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from '../../../scripts/static-server';
import { listen } from '../../../server/listen';
import { startStack } from '../../../server/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    userApiUrl: string;
    bookApiUrl: string;
    syncUrl: string;
    stackControlUrl: string;
  }
}

// One folder per run, so two runs on one machine never empty each other's build.
const OUT_DIR = `dist-e2e/run-${process.pid}`;

export default async function setup(project: TestProject) {
  // Screenshots of this run only: the restart project runs after the flows and adds to theirs.
  if (project.name !== 'e2e-restart') rmSync('tests/e2e/artifacts', { recursive: true, force: true });
  const data = mkdtempSync(join(tmpdir(), 'qinghe-e2e-'));
  // Every flow's phone reaches the stack from loopback: one address to the SMS limits, which a
  // real phone's own address would never share with a whole test run.
  const sms = { SERVER_SMS_PER_ADDRESS: '1000', SERVER_SMS_OVERALL: '1000' };
  const stack = await startStack({ testMode: true, syncStorage: 'leveldb', syncDirectory: data, settings: sms });
  const control = await listen(async (req, res) => {
    if (req.method !== 'POST' || req.url !== '/restart') return void res.writeHead(404).end();
    await stack.restart();
    res.writeHead(204).end();
  });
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
  project.provide('stackControlUrl', control.url);
  return async () => {
    await control.close();
    await app.close();
    await stack.close();
    rmSync(OUT_DIR, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  };
}
