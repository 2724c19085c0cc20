/*
 * Checks which settings a build mode forbids, first by calling the function and then by running a
 * real Vite build with the plugin. The table covers blank and empty values and the other modes;
 * the build shows that a refusal reaches the caller as a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { build } from 'vite';
import { forbiddenSettings, releaseSettings } from './release-settings';

describe('release settings', () => {
  it.each([
    ['production', { PUBLIC_DEBUG_PHONE: '13800000000' }, ['PUBLIC_DEBUG_PHONE']],
    ['production', { PUBLIC_DEBUG_PHONE_CODE: '123456' }, ['PUBLIC_DEBUG_PHONE_CODE']],
    ['production', { PUBLIC_DEBUG_PHONE: '1', PUBLIC_DEBUG_PHONE_CODE: '2' }, ['PUBLIC_DEBUG_PHONE', 'PUBLIC_DEBUG_PHONE_CODE']],
    ['production', { PUBLIC_DEBUG_PHONE: '  ', PUBLIC_DEBUG_PHONE_CODE: '' }, []],
    ['production', {}, []],
    ['e2e', { PUBLIC_DEBUG_PHONE: '13800000000' }, []],
    ['development', { PUBLIC_DEBUG_PHONE_CODE: '123456' }, []],
  ])('%s with %j forbids %j', (mode, env, forbidden) => {
    expect(forbiddenSettings(mode, env)).toEqual(forbidden);
  });

  it('stops a production build with a message naming the setting', async () => {
    // Vite takes variables with the env prefix from the process, so the setting reaches the plugin
    // without an .env file; the finally block removes it again.
    process.env.PUBLIC_DEBUG_PHONE_CODE = '123456';
    try {
      await expect(
        build({ configFile: false, logLevel: 'silent', mode: 'production', envPrefix: 'PUBLIC_', plugins: [releaseSettings()], build: { write: false } }),
      ).rejects.toThrow('must not set PUBLIC_DEBUG_PHONE_CODE');
    } finally {
      delete process.env.PUBLIC_DEBUG_PHONE_CODE;
    }
  });
});
