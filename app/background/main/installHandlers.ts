import { installImStoreHandlers } from './imstore/imStoreHandlers.js';
import { installCoreHandlers } from './core/utils/installCoreHandlers.js';
import { installShellHandlers } from './shell/installShellHandlers.js';
import { installStoreRelayHandlers } from './imservices/storeRelay.js';
import { installImWindowHandlers } from './imwindows/installImWindowHandlers.js';
import { installImFileHandlers } from './imfiles/imFileChannels.js';
import { installImServiceHandlers } from './imservices/imServiceHandlers.js';
import { installCaptureHandlers } from './capture/installCaptureHandlers.js';
import { installBigFileHandlers } from './bigfile/bigFileChannels.js';

/**
 * Attaches the handlers of every area to the channel lists. Start-up calls this before it
 * registers the lists. Each area exports one install function; add yours here.
 */
export function installHandlers(): void {
  // Areas add their install calls here.
  installCoreHandlers();
  installImStoreHandlers();
  installStoreRelayHandlers();
  installShellHandlers();
  installImWindowHandlers();
  installImFileHandlers();
  installImServiceHandlers();
  installCaptureHandlers();
  installBigFileHandlers();
}
