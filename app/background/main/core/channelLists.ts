/**
 * Every channel the main process answers, as named lists in registration order. The
 * records are made here with their names and the kind of handler each takes ("m" a
 * message listener, "r" a request handler); each name must have an entry in the channel
 * contract (`app/common/channels`) that allows that kind, which also gives the record its
 * callers and argument schema. The module that owns a channel's behaviour attaches the
 * handler with `attachHandlers`. A record without a handler binds nothing.
 */
import { defineList } from './ipcChannel.js';

// Shell lists, registered first.
export const shellUtilityChannels = defineList([
  ['window-minimize', 'm'],
  ['window-restore', 'm'],
  ['window-maximize', 'm'],
  ['window-close', 'm'],
  ['window-hide', 'm'],
  ['can-go-back', 'm'],
  ['can-close', 'm'],
  ['tab-window-close', 'm'],
  ['tab-window-confirm', 'm'],
  ['window-update-title', 'm'],
  ['tab-window-alert', 'm'],
  ['send-to-vem', 'm'],
  ['open-file-selector', 'r'],
  ['open-file', 'm'],
  ['copy-file', 'r'],
  ['exist-file', 'm'],
  ['show-download-item', 'm'],
  ['list-browser-windows', 'm'],
  ['list-cookies', 'r'],
  ['get-app-locale', 'r'],
  ['language-change', 'm'],
  ['get-erpws-connect-status', 'r'],
  ['connect-ws', 'm'],
  ['get-plain-from-clipboard', 'r'],
  ['batch-download-files', 'm'],
  ['get-download-files', 'r'],
  ['open-ai-standalone-page', 'm'],
  ['minimize-ai-view', 'm'],
  ['fix-ai-view', 'm'],
  ['get-ai-agreement-content', 'r'],
  ['close-ai-disclaimer-window', 'm'],
  ['agree-ai-disclaimer', 'm'],
  ['get-electron-info', 'm'],
  ['transmit-bbcode', 'm'],
  ['app-im-show-ai', 'm'],
  ['open-url-in-one-tab', 'm'],
  ['show-window', 'm'],
  ['html-print', 'm'],
]);

/**
 * The kind, not the name, decides how a page must call: "get-other-config" is a request and is
 * reached with `invoke`, while "get-tab-list" is a message, whose handler can answer a synchronous
 * send only by setting `event.returnValue`. The junk-argument test also expects "set-other-config"
 * to be guarded, so its entry needs a schema or bridge callers.
 */
export const shellTabChannels = defineList([
  ['tab-active', 'm'],
  ['tab-close', 'm'],
  ['tab-swap', 'm'],
  ['new-tab-win', 'm'],
  ['clear-cache', 'm'],
  ['manual-zoom-changed', 'm'],
  ['manual-input-zoom-changed', 'm'],
  ['get-userpins-by-userId', 'm'],
  ['has-xtype', 'r'],
  ['im-vemo-menus', 'r'],
  ['open-technical-support-tab', 'm'],
  ['is-in-technicalsupport-tab', 'm'],
  ['set-other-config', 'm'],
  ['get-other-config', 'r'],
  ['get-main-cache-config', 'r'],
  ['open-url-with-external', 'm'],
  ['get-vemo-custom-shortcut-win', 'r'],
  ['change-vemo-shortcut', 'm'],
  ['handle-erp-ws-msg', 'm'],
  ['handle-erp-ws-status', 'm'],
  ['handle-erp-ws-error', 'm'],
  ['reconnect-erp-ws', 'm'],
  ['splitter-show', 'm'],
  ['splitter-close', 'm'],
  ['splitter-drag', 'm'],
  ['update-tab-list', 'm'],
  ['show-tab-list-window', 'm'],
  ['swap-tab', 'm'],
  ['close-tab', 'm'],
  ['get-tab-list', 'm'],
  ['hide-tablist-window', 'm'],
  ['preview-office', 'm'],
]);

/**
 * The reads here are messages too, so a caller of "download-db-get" has no promise to await.
 * Turning one into a request means changing its kind, its contract entry and the calling page
 * together, since `defineList` throws when entry and kind disagree.
 */
export const downloadRecordChannels = defineList([
  ['download-db-add', 'm'],
  ['download-db-get-all', 'm'],
  ['download-db-get', 'm'],
  ['download-db-update', 'm'],
  ['download-db-delete', 'm'],
  ['download-db-delete-all', 'm'],
]);

/**
 * All of these are messages. Their names share a prefix with "download" in `imFileQueueChannels`,
 * but channels are told apart by the full name.
 */
export const downloadChannels = defineList([
  ['download-show', 'm'],
  ['download-close', 'm'],
  ['download-action', 'm'],
  ['download-bar-show-action', 'm'],
  ['download-open-all', 'm'],
  ['open-download-folder', 'm'],
  ['open-batch-download-window', 'm'],
]);

/**
 * "get-im-logincfg" and "get-theme" are the requests in this list; the others, including the
 * "-init" names, are messages and give the sender no promise.
 */
export const panelChannels = defineList([
  ['app-menu-show', 'm'],
  ['app-notification-show', 'm'],
  ['app-finder-show', 'm'],
  ['app-menu-init', 'm'],
  ['webapp-user-init', 'm'],
  ['notification-count-init', 'm'],
  ['webapp-login-state-init', 'm'],
  ['get-im-logincfg', 'r'],
  ['app-collection-show', 'm'],
  ['app-ai-show', 'm'],
  ['app-ai-show-haspa', 'm'],
  ['technical-support-count-init', 'm'],
  ['get-theme', 'r'],
]);

export const appMenuChannels = defineList([
  ['app-menu-click', 'm'],
  ['reset-menuwin-width', 'm'],
  ['init-userpin-height', 'm'],
  ['update-im-folder-success', 'm'],
  ['update-im-database-file-success', 'm'],
]);

export const finderChannels = defineList([
  ['finder-action', 'm'],
  ['close-finder-win', 'm'],
]);

export const appMenuListChannels = defineList([
  ['app-menu-list-fetch', 'r'],
  ['app-menu-list-open', 'm'],
  ['app-menu-list-hide', 'm'],
]);

/**
 * The saving, deleting and toggling of accounts are requests, so a page can wait for the outcome.
 * "config-save" and "accounts-save" are named in the junk-argument test and must stay guarded by a
 * schema or by bridge callers, or that test fails.
 */
export const configChannels = defineList([
  ['config-save', 'r'],
  ['config-fetch', 'r'],
  ['accounts-delete', 'r'],
  ['accounts-toggle', 'r'],
  ['accounts-save', 'r'],
  ['is-integration', 'm'],
  ['open-account', 'm'],
  ['open-new-account', 'm'],
  ['create-desktop-shortcuts', 'r'],
  ['update-shortcut-for-vemo', 'r'],
  ['accounts-discover', 'r'],
]);

/**
 * "is-ws-connected" reads like a query but is a message, so an `invoke` on it would find no
 * request handler.
 */
export const noticeChannels = defineList([
  ['notice-show', 'm'],
  ['update-vemo-tray-badge', 'm'],
  ['is-ws-connected', 'm'],
  ['send-ws-message', 'm'],
]);

/**
 * Two kinds of read stand side by side: "get-app-version" is a message, "get-update-message" a
 * request.
 */
export const updateChannels = defineList([
  ['get-app-version', 'm'],
  ['update-check', 'm'],
  ['update-install', 'm'],
  ['get-update-message', 'r'],
  ['cancel-update', 'm'],
]);

/**
 * The outer array stays even for a single record, because `defineList` takes a list of [name,
 * kind] pairs.
 */
export const startChannels = defineList([
  ['start', 'm'],
]);

/**
 * All four are messages although they ask for a value, so an answer has to go through
 * `event.returnValue` or a message of its own.
 */
export const deviceInfoChannels = defineList([
  ['utils-get-deviceId', 'm'],
  ['utils-get-md5', 'm'],
  ['utils-get-computer-info', 'm'],
  ['utils-get-mac-addr', 'm'],
]);

/**
 * "print-html" takes a whole document, so its schema admits very long text. The junk-argument test
 * excuses it by name from the 1 MiB case; renaming the channel without changing that table makes
 * the test fail.
 */
export const printChannels = defineList([
  ['exit-print', 'm'],
  ['preview-pdf', 'm'],
  ['do-print', 'm'],
  ['system-print', 'm'],
  ['get-printers', 'm'],
  ['print-html', 'm'],
]);

// IM lists, registered after the settings are loaded.
export const imGeneralChannels = defineList([
  ['main-unauthorized-sender', 'r'],
  ['main-need-update-sender', 'r'],
  ['main-api-error-sender', 'r'],
  ['chat-win-focused', 'r'],
  ['open-a-tag-href', 'm'],
  ['init-ipcrender-wins', 'm'],
  ['init-tray', 'm'],
  ['destroy-tray', 'm'],
  ['exit-app', 'm'],
  ['get-customimage-path', 'r'],
  ['get-filefolder-path', 'r'],
  ['update-win-resizable', 'm'],
  ['rename-customimage', 'r'],
  ['show-source-transmitwin', 'm'],
  ['open-im-chatcreate', 'm'],
  ['update-imsetting', 'm'],
  ['get-im-cfg', 'r'],
  ['open-search-item', 'm'],
  ['open-orgsearch-item', 'm'],
  ['open-favsearch-item', 'm'],
  ['get-im-logined', 'r'],
  ['manual-login-im', 'm'],
  ['get-im-auto-login', 'r'],
  ['toggle-auto-login-im', 'm'],
  ['shake-win', 'm'],
  ['open-chat-by-mgrfile', 'm'],
  ['get-clipboard-filepaths', 'm'],
  ['clear-clipboard', 'm'],
  ['clipboard-read-image', 'r'],
  ['vemo-menu-click', 'm'],
  ['check-menu-svg', 'r'],
  ['do-select-callback', 'm'],
  ['show-ai-view', 'm'],
  ['get-support-ai', 'r'],
]);

/**
 * The two deletions, "file-delete" and "files-delete", are messages while the rest are requests,
 * so a page is not told through the call whether a deletion worked. "file-read" has to stay
 * guarded for the junk-argument test.
 */
export const imFileChannels = defineList([
  ['file-read', 'r'],
  ['file-open', 'r'],
  ['file-open-folder', 'r'],
  ['file-select', 'r'],
  ['file-select-images', 'r'],
  ['file-save-as', 'r'],
  ['file-copy', 'r'],
  ['file-move', 'r'],
  ['file-delete', 'm'],
  ['file-local-absolute-path', 'r'],
  ['get-download-path', 'r'],
  ['file-check-save-path', 'r'],
  ['files-delete', 'm'],
  ['mgrfiles-copy', 'r'],
  ['write-video-cover', 'r'],
  ['write-file-paths-to-clipboard', 'r'],
]);

/**
 * "exist-file" is listed a second time here, as a request for the client's own pages; the message
 * form in `shellUtilityChannels` is the one open to the ERP bridge. Its contract entry must
 * therefore allow both kinds. Short names such as "upload" and "remove" share one namespace with
 * all other lists, and the contract holds one entry for each name.
 */
export const imFileQueueChannels = defineList([
  ['upload', 'm'],
  ['download', 'm'],
  ['download-abort', 'm'],
  ['remove', 'r'],
  ['save-cache-file', 'r'],
  ['clear-cache-file', 'r'],
  ['exist-file', 'r'],
  ['reset-file-queues', 'r'],
]);

/**
 * All are requests, so results and failures travel back through the promise. The junk-argument
 * test calls "database-execute" with just an SQL text and expects it to get through, so further
 * arguments must stay optional in its schema.
 */
export const databaseChannels = defineList([
  ['database-init', 'r'],
  ['database-close', 'r'],
  ['database-query-one', 'r'],
  ['database-query-all', 'r'],
  ['database-execute', 'r'],
  ['database-transaction', 'r'],
]);

/**
 * "capture-save" and "capture-complete" carry a picture of the whole screen as text, so the schema
 * lets 1 MiB through, and refusing text that is no image address falls to their handlers. A
 * handler attached here must keep that check.
 */
export const captureChannels = defineList([
  ['capture-start', 'm'],
  ['capture-stop', 'm'],
  ['capture-save', 'm'],
  ['capture-complete', 'm'],
]);

/**
 * "window-hide" is also in `shellUtilityChannels` with the same kind. These are two separate
 * records under one contract entry, so both get the same callers and schema, while each takes its
 * own handler. "vemo-menu-page-loaded" must stay guarded for the junk-argument test.
 */
export const imWindowChannels = defineList([
  ['im-window-close', 'm'],
  ['window-resize', 'm'],
  ['window-flash', 'm'],
  ['window-open', 'm'],
  ['render-commit', 'm'],
  ['render-dispatch', 'm'],
  ['window-hide', 'm'],
  ['window-open-publish', 'm'],
  ['window-open-dev-tools', 'm'],
  ['use-im', 'm'],
  ['open-main-win', 'm'],
  ['logout-im', 'm'],
  ['im-window-restore', 'r'],
  ['get-use-im', 'r'],
  ['init-vemo-menu-view', 'm'],
  ['close-vemomenu-multi', 'm'],
  ['close-vemomenu-window', 'm'],
  ['handle-event-fromim', 'm'],
  ['get-current-menu-info', 'r'],
  ['flash-tray', 'm'],
  ['init-cust-window-for-shortcut', 'm'],
  ['change-blur-action-for-shortcut', 'm'],
  ['get-blur-action-for-shortcut', 'm'],
  ['custom-shortcut-callback', 'm'],
  ['get-reset', 'r'],
  ['change-reset', 'm'],
  ['do-menu-operation', 'm'],
  ['vemo-menu-page-loaded', 'm'],
  ['vemo-menu-ok-callback', 'm'],
]);

export const viewerChannels = defineList([
  ['viewer-fetch-images', 'r'],
  ['viewer-get-options', 'r'],
  ['viewer-transmit', 'm'],
  ['viewer-write-image', 'm'],
  ['write-html-toclipboard', 'm'],
]);

/**
 * Fetching, showing and opening a chat are requests; ignoring and removing are messages, so the
 * sender learns nothing from the call about their result.
 */
export const notificationChannels = defineList([
  ['notification-fetch', 'r'],
  ['notification-show', 'r'],
  ['notification-open-chat', 'r'],
  ['ignore-all-msgs', 'm'],
  ['remove-notification', 'm'],
  ['remove-all-notification', 'm'],
]);

export const imLoginLockChannels = defineList([
  ['login-register', 'r'],
  ['login-release', 'r'],
]);

/**
 * "get-main-store" and "get-main-store-reply" are both messages, so the kind of call ties no reply
 * to a particular question.
 */
export const mainStoreChannels = defineList([
  ['get-msgcount-inonepage', 'r'],
  ['get-main-store', 'm'],
  ['get-main-store-reply', 'm'],
]);

export const personChannels = defineList([
  ['person-open', 'm'],
  ['close-person-info', 'm'],
]);

/**
 * The prefix is no guide to the kind here: "get-enable-gpu" is a request, but
 * "get-hide-rememberpas" and "get-current-locale" are messages. The shortcut pairs differ as well:
 * registering is a request, unregistering a message.
 */
export const imSettingChannels = defineList([
  ['setting-load-local', 'r'],
  ['log-out', 'm'],
  ['get-auto-start-set', 'r'],
  ['toggle-auto-start', 'm'],
  ['get-user-setting', 'r'],
  ['update-user-settings', 'r'],
  ['load-set-config', 'r'],
  ['register-set-shortcut', 'r'],
  ['get-sendmsg-shortcut', 'r'],
  ['get-ask-download-route', 'r'],
  ['unregister-set-shortcut', 'm'],
  ['open-set-filefolder', 'r'],
  ['open-avatar-filefolder', 'r'],
  ['avatar-upload', 'm'],
  ['get-enable-gpu', 'r'],
  ['update-enable-gpu', 'm'],
  ['open-vemo-setting', 'm'],
  ['get-hide-rememberpas', 'm'],
  ['enable-extern-browser', 'r'],
  ['update-enable-externbrowser', 'm'],
  ['get-current-locale', 'm'],
  ['update-allow-multiwin', 'm'],
  ['get-allow-multiwin', 'r'],
  ['get-local-feedUrl', 'r'],
  ['register-vemo-shortcut', 'r'],
  ['unregister-vemo-shortcut', 'm'],
  ['update-log-erpws', 'm'],
]);

export const userWindowChannels = defineList([
  ['user-win-resize', 'm'],
  ['account-get-current', 'r'],
  ['get-curcorp-info', 'm'],
]);

/**
 * Related names lie in other lists: "batch-download-files" in `shellUtilityChannels` and
 * "open-batch-download-window" in `downloadChannels`. Those are shell lists, so moving a record
 * between them and this one also changes when it is registered.
 */
export const batchDownloadChannels = defineList([
  ['vemo-open-home', 'm'],
  ['vemo-open-link', 'm'],
  ['close-download-win', 'm'],
  ['vemo-download-action', 'm'],
  ['get-download-list', 'r'],
]);

/**
 * The two pauses differ in kind: "big-file-download-pause" is a request that can be awaited,
 * "big-file-upload-pause" a message that cannot.
 */
export const bigFileChannels = defineList([
  ['big-file-upload', 'm'],
  ['big-file-download', 'm'],
  ['big-file-download-pause', 'r'],
  ['big-file-upload-pause', 'm'],
  ['big-file-downtopath', 'r'],
  ['big-file-server', 'r'],
  ['big-file-server-save', 'r'],
]);

export const codeViewerChannels = defineList([
  ['get-codeviewer-info', 'r'],
]);

export const voteChannels = defineList([
  ['vote-fetch-msg', 'r'],
  ['vote-fetch-chatId', 'r'],
  ['vote-window-close', 'm'],
  ['vote-resend', 'm'],
]);

/**
 * The kinds follow `notificationChannels`: fetching and opening a chat are requests, ignoring and
 * removing are messages.
 */
export const groupNoticeChannels = defineList([
  ['groupnotice-notification-fetch', 'r'],
  ['groupnotice-open-chat', 'r'],
  ['ignore-all-groupnotice', 'm'],
  ['remove-groupnotice', 'm'],
  ['remove-all-groupnotice', 'm'],
]);

/**
 * This is a separate channel from "update-vemo-tray-badge" in `noticeChannels`, which belongs to
 * the shell lists.
 */
export const imTrayChannels = defineList([
  ['update-im-tray-badge', 'm'],
]);

export const customEmojiChannels = defineList([
  ['get-custom-emoji', 'r'],
  ['save-custom-emoji', 'r'],
  ['remove-custom-emoji', 'r'],
  ['custom-emoji-totop', 'r'],
  ['get-support-custom-emoji', 'r'],
]);

export const imExtraChannels = defineList([
  ['change-merge-bigfile-status', 'm'],
  ['get-video-src', 'r'],
  ['create-erp-todo', 'm'],
  ['make-reservation', 'm'],
]);

/** Bound only while the device plug-in host runs (Windows): elsewhere its record has no handler. */
export const pluginChannels = defineList([['execute-plugin', 'm']]);

/**
 * A new list has to be added to this array or to `imChannelLists`. If it is in neither, its
 * records are not registered with the others, and the contract test reports its entries as listed
 * nowhere. `pluginChannels` stands here on every system, since only its handler depends on the
 * plug-in host.
 */
export const shellChannelLists = [
  shellUtilityChannels,
  shellTabChannels,
  downloadRecordChannels,
  downloadChannels,
  panelChannels,
  appMenuChannels,
  finderChannels,
  appMenuListChannels,
  configChannels,
  noticeChannels,
  updateChannels,
  startChannels,
  deviceInfoChannels,
  printChannels,
  pluginChannels,
] as const;

/**
 * The contract test spreads these after the shell lists and flattens one level, so each element
 * must be a list of records and not a group of lists.
 */
export const imChannelLists = [
  imGeneralChannels,
  imFileChannels,
  imFileQueueChannels,
  databaseChannels,
  captureChannels,
  imWindowChannels,
  viewerChannels,
  notificationChannels,
  imLoginLockChannels,
  mainStoreChannels,
  personChannels,
  imSettingChannels,
  userWindowChannels,
  batchDownloadChannels,
  bigFileChannels,
  codeViewerChannels,
  voteChannels,
  groupNoticeChannels,
  imTrayChannels,
  customEmojiChannels,
  imExtraChannels,
] as const;
