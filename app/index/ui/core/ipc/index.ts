/** One thin wrapper per channel; page code calls these and never spells a channel. */
export * from './shellChannels.js';
export * from './imChannels.js';
export * from './appRequestChannels.js';
export { pageChannel, setPageChannel, pageChannelFrom, type PageChannel, type PageListener } from './pageChannel.js';
export * from './storeRelayChannels.js';
export * from './bigFileChannels.js';
