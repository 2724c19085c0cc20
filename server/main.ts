// `tsx server/main.ts`: the user API on the port of PUBLIC_AUTH_API's first base URL
// (SERVER_TEST_MODE=1 adds the test controls).
import { loadSettings } from './settings';
import { startUserApi } from './userApi';

const settings = loadSettings();
const first = new URL(settings.PUBLIC_AUTH_API.split(',')[0] || 'http://127.0.0.1:7301');
const api = await startUserApi({
  port: Number(first.port) || 7301,
  host: first.hostname.replace(/^\[|\]$/g, ''),
  testMode: process.env.SERVER_TEST_MODE === '1',
});
console.log(`user API: ${api.url}`);

const stop = async () => {
  await api.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
