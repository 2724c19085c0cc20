// The date-rule table and the engine's runs once more, in a child run under a zone with daylight
// saving time.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const require = createRequire(import.meta.url);
const files = ['./rules.test.ts', './engine.test.ts'].map((file) => fileURLToPath(new URL(file, import.meta.url)));

it('the date rules and the runs hold in America/New_York', () => {
  const vitest = join(dirname(require.resolve('vitest/package.json')), 'vitest.mjs');
  const run = spawnSync(process.execPath, [vitest, 'run', '--project', 'unit', ...files], {
    env: { ...process.env, TZ: 'America/New_York', SCHEDULE_DST_ZONE: '1' },
    encoding: 'utf8',
    timeout: 120_000,
  });
  expect(run.status, run.stdout + run.stderr).toBe(0);
  expect(run.stdout).not.toMatch(/skipped/);
}, 130_000);
