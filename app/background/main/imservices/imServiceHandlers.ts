import { installContentHandlers } from './contentChannels.js';
import { installCustomEmojiHandlers } from './customEmoji.js';
import { installImAccountHandlers } from './imAccountChannels.js';

/** The IM services' channels: window contents, custom emoji, the login lock, account and ERP calls. */
export function installImServiceHandlers(): void {
  installContentHandlers();
  installCustomEmojiHandlers();
  installImAccountHandlers();
}
