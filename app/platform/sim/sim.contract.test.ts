import { describePortContract } from '../contract/portContract.js';
import { createSimulatedPlatform } from './createSimulatedPlatform.js';

describePortContract('sim', async () => {
  // Scripts run in a sandbox page so the shared script tests see real answers.
  const { platform, driver } = createSimulatedPlatform({ scripts: 'evaluate' });
  platform.schemes.registerSchemesAsPrivileged([{ scheme: 'app', privileges: { standard: true, secure: true } }]);
  await driver.emitReady();
  return {
    platform,
    page: (wc) => driver.page(wc),
    advance: async (ms) => driver.advanceAsync(ms),
    settle: () => driver.flush(),
    request: (url) => driver.request(url),
    dispose: async () => driver.dispose(),
  };
});
