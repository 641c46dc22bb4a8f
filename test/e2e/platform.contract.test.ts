import { afterAll, beforeAll } from 'vitest';
import { describePortContract } from '../../app/platform/contract/portContract.js';
import { startChromiumHarness, type ChromiumHarness } from './chromiumHarness.js';

// One browser for the whole suite: each test gets the same running platform, cleaned of
// the windows and channels the test before it left.
let harness: ChromiumHarness;
beforeAll(async () => {
  harness = await startChromiumHarness();
});
afterAll(async () => {
  await harness?.stop();
});

describePortContract('chromium', async () => ({
  platform: harness.platform,
  page: (wc) => harness.page(wc),
  sendSyncInPage: (wc, channel, ...args) => harness.sendSyncInPage(wc, channel, ...args),
  advance: (ms) => new Promise((r) => setTimeout(r, ms)),
  settle: () => harness.settle(),
  request: (url) => harness.request(url),
  dispose: async () => harness.reset(),
}));
