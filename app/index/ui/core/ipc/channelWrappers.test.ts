/*
 * Runs the page's channel wrappers against a simulated desktop and checks both directions of
 * traffic. One table drives calls from page to main process, and the other drives messages from
 * main process to page. Before each test a fresh page is opened, its channel is installed for the
 * wrappers, and recording handlers are registered for the channels in the first table; a wrapper
 * called before that setup would not reach them. A coverage test ties the tables to the module's
 * exports, so a newly exported function needs a row or an entry in the exception list. The
 * remaining tests cover behaviour that a single row can't express, such as replaced callbacks,
 * dropped failures and unfollowing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcMainEvent, PlatformWindow } from '../../../../platform/index.js';
import { imChannelLists, shellChannelLists } from '../../../../background/main/core/channelLists.js';
import { openClientPage, simDesktop } from '../../../../../test/integration/simPages.js';
import * as wrappers from './index.js';
import { setPageChannel } from './pageChannel.js';
import { captureConsole } from '../../../../../test/captureConsole.js';

/**
 * The kind of a row decides two checks: which sort of entry the channel lists must hold, and what
 * the wrapper must return. A request must resolve to the handler's answer and a sync call must
 * return the reply directly. A send and a requestNoAnswer must both return undefined, but the
 * first is matched with a message entry and the second with a request entry.
 */
type Kind = 'send' | 'request' | 'requestNoAnswer' | 'sync';

// Every wrapper that calls the main process: its arguments, the channel it names, the kind
// of exchange and the payload that arrives in the main process.
const calls: Array<[wrapper: string, args: unknown[], channel: string, kind: Kind, payload: unknown[]]> = [
  // screen capture and the ERP dialogs
  ['requestScreenCapture', [true], 'capture-start', 'send', [true]],
  ['stopCapture', [], 'capture-stop', 'send', []],
  ['saveCapture', ['data:image/png;base64,AA=='], 'capture-save', 'send', ['data:image/png;base64,AA==']],
  ['completeCapture', ['data:image/png;base64,AA=='], 'capture-complete', 'send', ['data:image/png;base64,AA==']],
  ['makeReservation', ['u1', 'Lee'], 'make-reservation', 'send', ['u1', 'Lee']],
  ['createErpTodo', [['a', 'b']], 'create-erp-todo', 'send', [['a', 'b']]],
  // tab strip
  ['activateTab', [3, true], 'tab-active', 'send', [3, true]],
  ['requestCloseTab', [3], 'tab-close', 'send', [3]],
  ['swapTabs', [0, 2], 'tab-swap', 'send', [0, 2]],
  ['newTabWindow', [3, { x: 1, y: 2 }], 'new-tab-win', 'send', [3, { x: 1, y: 2 }]],
  ['requestClearCache', [], 'clear-cache', 'send', []],
  ['getMainCacheConfig', ['x'], 'get-main-cache-config', 'request', ['x']],
  ['getCustomShortcutWins', [], 'get-vemo-custom-shortcut-win', 'request', []],
  ['changeShortcut', ['#h', 'Ctrl+K'], 'change-vemo-shortcut', 'send', ['#h', 'Ctrl+K']],
  ['requestTabListUpdate', [], 'update-tab-list', 'send', []],
  ['requestShowTabList', [true, 40], 'show-tab-list-window', 'send', [true, 40]],
  ['requestHideTabList', [], 'hide-tablist-window', 'send', []],
  ['requestTabList', [], 'get-tab-list', 'send', []],
  ['selectTabFromList', [{ windowId: 4, id: 2 }], 'swap-tab', 'send', [{ windowId: 4, id: 2 }]],
  ['closeTabFromList', [{ windowId: 4, id: 2, title: 't' }], 'close-tab', 'send', [{ windowId: 4, id: 2, title: 't' }]],
  ['setTypedZoomFactor', [1.5], 'manual-input-zoom-changed', 'send', [1.5]],
  ['clickAppMenu', [{ action: 'normal', index: 2 }], 'app-menu-click', 'send', [{ action: 'normal', index: 2 }]],
  ['resetMenuWidth', [220], 'reset-menuwin-width', 'send', [220]],
  ['reportUserPinsHeight', [64], 'init-userpin-height', 'send', [64]],
  // find bar
  ['finderSearch', ['abc'], 'finder-action', 'send', [{ action: 'search', data: 'abc' }]],
  ['finderNext', ['abc'], 'finder-action', 'send', [{ action: 'next', data: 'abc' }]],
  ['finderPrevious', ['abc'], 'finder-action', 'send', [{ action: 'previous', data: 'abc' }]],
  ['finderClear', [], 'finder-action', 'send', [{ action: 'clear' }]],
  ['closeFinderWindow', [], 'close-finder-win', 'send', []],
  // browser downloads
  ['showDownloadBar', [], 'download-show', 'send', []],
  ['closeDownloadBar', [], 'download-close', 'send', []],
  ['openDownloadsPage', [], 'download-open-all', 'send', []],
  ['showDownloadItemMenu', [{ downId: 'd', show: true }], 'download-bar-show-action', 'send', [{ downId: 'd', show: true }]],
  ['downloadAction', [{ type: 'pause', downId: 'd' }], 'download-action', 'send', [{ type: 'pause', downId: 'd' }]],
  ['openDownloadFolder', [], 'open-download-folder', 'send', []],
  ['openBatchDownloadWindow', [], 'open-batch-download-window', 'send', []],
  // ERP page state, menus and panels
  ['getTheme', [], 'get-theme', 'request', []],
  ['getIMLoginConfig', ['u1'], 'get-im-logincfg', 'request', ['u1']],
  ['showAppMenu', [], 'app-menu-show', 'send', []],
  ['showAppNotification', [{ a: 1 }], 'app-notification-show', 'send', [{ a: 1 }]],
  ['showAppFinder', [], 'app-finder-show', 'send', []],
  ['showAppCollection', [], 'app-collection-show', 'send', []],
  ['showAppAI', [], 'app-ai-show', 'send', []],
  ['fetchAppMenuList', ['q'], 'app-menu-list-fetch', 'requestNoAnswer', ['q']],
  ['openAppMenuListItem', [{ id: 1 }], 'app-menu-list-open', 'send', [{ id: 1 }]],
  ['hideAppMenuList', [], 'app-menu-list-hide', 'send', []],
  ['openTechnicalSupportTab', [], 'open-technical-support-tab', 'send', []],
  ['getOtherConfig', [], 'get-other-config', 'request', []],
  ['getAppLocale', [], 'get-app-locale', 'request', []],
  ['changeLanguage', ['en'], 'language-change', 'send', ['en']],
  // auto-update
  ['checkForUpdate', [], 'update-check', 'send', []],
  ['installUpdate', [], 'update-install', 'send', []],
  ['cancelUpdate', [], 'cancel-update', 'send', []],
  ['getAppVersion', [], 'get-app-version', 'sync', []],
  ['getUpdateMessage', [], 'get-update-message', 'request', []],
  // the start window and the AI disclaimer
  ['startWithAccountSet', [{ appId: 'a', corpId: 'c', inner: true }], 'start', 'send', [{ appId: 'a', corpId: 'c', inner: true }]],
  ['getAiAgreementContent', [], 'get-ai-agreement-content', 'request', []],
  ['agreeAiDisclaimer', [], 'agree-ai-disclaimer', 'send', []],
  ['closeAiDisclaimer', [true], 'close-ai-disclaimer-window', 'send', [true]],
  // device facts
  ['getDeviceId', [], 'utils-get-deviceId', 'sync', []],
  ['getComputerInfo', [], 'utils-get-computer-info', 'sync', []],
  // window buttons
  ['minimizeWindow', [], 'window-minimize', 'send', []],
  ['maximizeWindow', [], 'window-maximize', 'send', []],
  ['restoreWindow', [], 'window-restore', 'send', []],
  ['closeWindow', [], 'window-close', 'send', []],
  // IM windows
  ['openIMWindow', ['viewer', { images: [] }], 'window-open', 'send', [{ type: 'viewer', data: { images: [] } }]],
  ['openIMMainWindow', [], 'open-main-win', 'send', []],
  ['restoreIMMainWindow', [], 'im-window-restore', 'request', []],
  ['closeIMWindow', ['hide'], 'im-window-close', 'send', ['hide']],
  ['closeIMWindow', [], 'im-window-close', 'send', [undefined]],
  ['hideWindow', [], 'window-hide', 'send', []],
  ['resizeWindow', [20, -10], 'window-resize', 'send', [{ offsetWidth: 20, offsetHeight: -10 }]],
  ['flashWindow', ['c1'], 'window-flash', 'send', ['c1']],
  ['setUseIM', ['Y', 'x'], 'use-im', 'send', ['Y', 'x']],
  ['getUseIM', [], 'get-use-im', 'request', []],
  ['notifyIMLogout', [], 'logout-im', 'send', []],
  ['getCodeViewerInfo', [], 'get-codeviewer-info', 'request', []],
  ['loadNotifications', [], 'notification-fetch', 'request', []],
  ['openChatFromNotification', ['c1', 'm1'], 'notification-open-chat', 'request', ['c1', 'm1']],
  ['ignoreAllMessages', [], 'ignore-all-msgs', 'send', []],
  ['removeNotifications', [[{ chatId: 'c1', senderId: 'u2' }]], 'remove-notification', 'send', [[{ chatId: 'c1', senderId: 'u2' }]]],
  ['removeAllNotifications', ['c1'], 'remove-all-notification', 'send', ['c1']],
  ['loadGroupNotices', [], 'groupnotice-notification-fetch', 'request', []],
  ['openChatFromGroupNotice', ['c1', 'm1'], 'groupnotice-open-chat', 'request', ['c1', 'm1']],
  ['ignoreAllGroupNotices', [], 'ignore-all-groupnotice', 'send', []],
  ['removeAllGroupNotices', ['c1'], 'remove-all-groupnotice', 'send', ['c1']],
  ['fetchVoteData', [], 'vote-fetch-msg', 'request', []],
  ['fetchVoteChatId', [], 'vote-fetch-chatId', 'request', []],
  ['closeVoteWindow', ['voteview'], 'vote-window-close', 'send', ['voteview']],
  ['resendVote', ['a', 'b'], 'vote-resend', 'send', ['a', 'b']],
  ['getMenuReset', [], 'get-reset', 'request', []],
  ['changeMenuReset', [true], 'change-reset', 'send', [true]],
  ['doMenuOperation', ['setting'], 'do-menu-operation', 'send', ['setting']],
  ['fetchViewerImages', [], 'viewer-fetch-images', 'request', []],
  ['getViewerOptions', [], 'viewer-get-options', 'request', []],
  ['viewerTransmit', [{ src: 's' }, 1], 'viewer-transmit', 'send', [{ src: 's' }, 1]],
  ['viewerWriteImage', [{ src: 's' }], 'viewer-write-image', 'send', [{ src: 's' }]],
  ['closeDownloadWindow', [true], 'close-download-win', 'send', [true]],
  // big files
  ['bigFileUpload', [{ path: '/f/a.bin', fileName: 'a.bin', userId: 'u1', chatId: 'c', msgId: 'm1', fetchId: 'f1' }, () => undefined], 'big-file-upload', 'send', [{ path: '/f/a.bin', fileName: 'a.bin', userId: 'u1', chatId: 'c', msgId: 'm1', fetchId: 'f1' }]],
  ['bigFileDownload', [{ FetchID: 'f1', FileName: 'a.bin', Size: 5, StartIndex: 0, DownToPath: '', MsgID: 'm1' }, 'continuedownload', () => undefined], 'big-file-download', 'send', [{ FetchID: 'f1', FileName: 'a.bin', Size: 5, StartIndex: 0, DownToPath: '', MsgID: 'm1' }, null, null, 'continuedownload']],
  ['pauseBigFileUpload', ['m1'], 'big-file-upload-pause', 'send', ['m1']],
  ['pauseBigFileDownload', ['m1', 'delete'], 'big-file-download-pause', 'request', ['m1', 'delete']],
  ['chooseBigFileSavePath', ['a.bin'], 'big-file-downtopath', 'request', ['a.bin']],
  ['fetchBigFileServer', [], 'big-file-server', 'request', []],
  ['saveBigFileServer', ['bf.example.com', '9100'], 'big-file-server-save', 'request', ['bf.example.com', '9100']],
  ['changeMergeBigFileStatus', [{ merged: 1 }], 'change-merge-bigfile-status', 'send', [{ merged: 1 }]],
  ['vemoDownloadAction', [{ type: 'del', downIds: ['a'] }], 'vemo-download-action', 'send', [{ type: 'del', downIds: ['a'] }]],
  ['getBatchDownloadList', [], 'get-download-list', 'request', []],
  ['getVideoSrc', [], 'get-video-src', 'request', []],
  ['getCurrentMenuInfo', [], 'get-current-menu-info', 'request', []],
  ['customShortcutCallback', ['#/h', 'onOk'], 'custom-shortcut-callback', 'send', ['#/h', 'onOk']],
  // print preview
  ['previewPdf', ['{"landscape":true}'], 'preview-pdf', 'sync', ['{"landscape":true}']],
  ['getPrinters', [], 'get-printers', 'sync', []],
  ['printDocument', ['{"deviceName":"P1"}'], 'do-print', 'send', ['{"deviceName":"P1"}']],
  ['printWithSystemDialog', [], 'system-print', 'send', []],
  ['exitPrintPreview', [], 'exit-print', 'send', []],
  ['initVemoMenuView', [{ id: 1 }], 'init-vemo-menu-view', 'send', ['{"id":1}']],
  ['closeVemoMenuWindow', [], 'close-vemomenu-window', 'send', []],
  ['vemoMenuOkCallback', [], 'vemo-menu-ok-callback', 'send', []],
  ['vemoMenuCancelCallback', [], 'vemo-menu-ok-callback', 'send', ['cancel']],
  ['closeVemoMenuMulti', [], 'close-vemomenu-multi', 'send', []],
  // IM user settings
  ['loadIMUserSettings', [['u1']], 'setting-load-local', 'requestNoAnswer', [['u1']]],
  ['loadSetConfig', ['u1', '{}'], 'load-set-config', 'request', ['u1', '{}']],
  ['fetchIMUserSettings', [], 'get-user-setting', 'request', []],
  ['saveIMUserSettings', ['{"a":1}'], 'update-user-settings', 'request', ['{"a":1}']],
  ['requestRegisterSetShortcut', ['capture', 'Alt+A'], 'register-set-shortcut', 'request', ['capture', 'Alt+A']],
  ['requestUnregisterSetShortcut', ['Alt+A'], 'unregister-set-shortcut', 'send', ['Alt+A']],
  ['registerVemoShortcut', ['#h', 'Alt+B'], 'register-vemo-shortcut', 'request', ['#h', 'Alt+B']],
  ['unregisterVemoShortcut', ['Alt+B'], 'unregister-vemo-shortcut', 'send', ['Alt+B']],
  ['requestIMLogOut', [true], 'log-out', 'send', [true]],
  ['getSendMsgHotKey', [], 'get-sendmsg-shortcut', 'request', []],
  ['getAskDownloadRoute', [], 'get-ask-download-route', 'request', []],
  ['chooseIMFileFolder', ['/home/ann'], 'open-set-filefolder', 'request', ['/home/ann']],
  ['getEnableGpu', [], 'get-enable-gpu', 'request', []],
  ['setEnableGpu', ['Y'], 'update-enable-gpu', 'send', ['Y']],
  ['getAutoStartSettings', [], 'get-auto-start-set', 'request', []],
  ['setAutoStart', [true], 'toggle-auto-start', 'send', [true]],
  ['openReleaseNotesWindow', [], 'window-open-publish', 'send', []],
  ['setMainWindowResizable', [false], 'update-win-resizable', 'send', [false]],
  ['resizeUserCard', [230, 300], 'user-win-resize', 'send', [{ width: 230, height: 300 }]],
  ['openChatCreateInMain', [], 'open-im-chatcreate', 'send', []],
  ['openSearchItemInMain', [{ id: 1 }], 'open-search-item', 'send', [{ id: 1 }]],
  ['openOrgSearchItemInMain', [{ id: 2 }], 'open-orgsearch-item', 'send', [{ id: 2 }]],
  ['openFavSearchItemInMain', [{ id: 3 }], 'open-favsearch-item', 'send', [{ id: 3 }]],
  ['getSupportAi', [], 'get-support-ai', 'request', []],
  ['destroyIMTray', [], 'destroy-tray', 'send', []],
  ['setIMTrayBadge', [4], 'update-im-tray-badge', 'send', [4]],
  ['closePersonInfo', [], 'close-person-info', 'send', []],
  ['openVemoSetting', [], 'open-vemo-setting', 'send', []],
  ['openAvatarFileDialog', [], 'open-avatar-filefolder', 'request', []],
  // local files and file queues
  ['openLocalFile', ['local://a.txt'], 'file-open', 'requestNoAnswer', ['local://a.txt']],
  ['requestOpenFileFolder', ['local://a.txt'], 'file-open-folder', 'requestNoAnswer', ['local://a.txt']],
  ['selectFiles', [true, 'main'], 'file-select', 'request', [true, 'main']],
  ['selectImages', [false, 'main'], 'file-select-images', 'request', [false, 'main']],
  ['saveFileAs', ['local://a', 'main'], 'file-save-as', 'requestNoAnswer', ['local://a', 'main']],
  ['copyLocalFile', ['a', 'b'], 'file-copy', 'requestNoAnswer', ['a', 'b']],
  ['writeFilePathsToClipboard', [['local://a/b.txt']], 'write-file-paths-to-clipboard', 'request', [['local://a/b.txt']]],
  ['moveLocalFile', ['a', 'b'], 'file-move', 'requestNoAnswer', ['a', 'b']],
  ['getLocalAbsolutePath', ['local://a'], 'file-local-absolute-path', 'request', ['local://a']],
  ['checkSavePath', ['acme', 'u1'], 'file-check-save-path', 'requestNoAnswer', ['acme', 'u1']],
  ['deleteFiles', [['a', 'b']], 'files-delete', 'send', ['["a","b"]']],
  ['copyManagedFiles', [[{ p: 1 }]], 'mgrfiles-copy', 'request', ['[{"p":1}]']],
  ['writeVideoCover', ['v.mp4', 'data:'], 'write-video-cover', 'request', [{ src: 'v.mp4', data: 'data:' }]],
  ['localFileExists', ['a'], 'exist-file', 'request', ['a']],
  ['getCustomEmoji', [], 'get-custom-emoji', 'request', []],
  ['saveCustomEmoji', ['{"id":1}'], 'save-custom-emoji', 'request', ['{"id":1}']],
  ['removeCustomEmoji', [3], 'remove-custom-emoji', 'request', [3]],
  ['moveCustomEmojiToTop', [3, 1700000000000], 'custom-emoji-totop', 'request', [3, 1700000000000]],
  ['getSupportCustomEmoji', [], 'get-support-custom-emoji', 'request', []],
  ['removeFile', ['a'], 'remove', 'request', ['a']],
  ['saveCacheFile', [[{ name: 'n', buffer: 'b' }]], 'save-cache-file', 'request', [[{ name: 'n', buffer: 'b' }]]],
  ['clearCacheFiles', [], 'clear-cache-file', 'requestNoAnswer', []],
  ['resetFileQueues', [], 'reset-file-queues', 'requestNoAnswer', []],
  ['abortDownload', ['t1'], 'download-abort', 'send', ['t1']],
  // download history
  ['addDownloadRecord', [{ downId: 'd' }], 'download-db-add', 'send', [{ downId: 'd' }]],
  ['getDownloadRecords', [], 'download-db-get-all', 'sync', [{ start: 0, text: '' }]],
  ['getDownloadRecords', [20, 'pdf'], 'download-db-get-all', 'sync', [{ start: 20, text: 'pdf' }]],
  ['getDownloadRecord', ['d'], 'download-db-get', 'sync', ['d']],
  ['updateDownloadRecord', [{ downId: 'd' }, 'status', 'path'], 'download-db-update', 'send', [{ down: { downId: 'd' }, columns: ['status', 'path'] }]],
  ['deleteDownloadRecord', ['d'], 'download-db-delete', 'send', ['d']],
  ['deleteAllDownloadRecords', [], 'download-db-delete-all', 'send', []],
  // application services
  ['sendMainUnauthorized', [], 'main-unauthorized-sender', 'requestNoAnswer', []],
  ['sendMainNeedUpdate', [], 'main-need-update-sender', 'requestNoAnswer', []],
  ['sendMainApiError', ['outline'], 'main-api-error-sender', 'requestNoAnswer', ['outline']],
  ['isChatWinFocused', [], 'chat-win-focused', 'request', []],
  ['getImLogined', [], 'get-im-logined', 'request', []],
  ['getImAutoLogin', [], 'get-im-auto-login', 'request', [false]],
  ['initIpcRenderWins', [{ type: 'a', show: true }, { type: 'b' }, { type: 'c' }], 'init-ipcrender-wins', 'send', [{ type: 'a', show: true }, { type: 'b' }, { type: 'c' }]],
  ['initIpcRenderWins', [[{ type: 'a', show: true }, { type: 'b' }, { type: 'c' }]], 'init-ipcrender-wins', 'send', [{ type: 'a', show: true }, { type: 'b' }, { type: 'c' }]],
  ['showSourceTransmitWin', ['viewer'], 'show-source-transmitwin', 'send', ['viewer']],
  ['requestInitTray', ['Ann'], 'init-tray', 'send', ['Ann']],
  ['requestShakeWindow', [], 'shake-win', 'send', []],
  ['requestShowAiView', [true], 'show-ai-view', 'send', [true]],
  ['updateImSetting', [{ k: 1 }], 'update-imsetting', 'send', [{ k: 1 }]],
  ['openChatByMgrFile', [{ f: 1 }], 'open-chat-by-mgrfile', 'send', ['{"f":1}']],
  ['getCustomImagePath', ['x.png'], 'get-customimage-path', 'request', ['x.png']],
  ['getFileFolderPath', [], 'get-filefolder-path', 'request', []],
  ['renameCustomImage', ['p'], 'rename-customimage', 'request', ['p']],
  ['clearClipboard', [], 'clear-clipboard', 'send', []],
  ['readClipboardImage', [], 'clipboard-read-image', 'request', []],
  ['readClipboardText', [], 'get-plain-from-clipboard', 'request', []],
  ['checkMenuSvg', ['http://h/i.svg'], 'check-menu-svg', 'request', ['http://h/i.svg']],
  ['openATagHref', ['http://h'], 'open-a-tag-href', 'send', ['http://h']],
  ['openHome', [], 'vemo-open-home', 'send', []],
  ['openLink', ['L1', { userId: 'u' }], 'vemo-open-link', 'send', ['L1', '{"userId":"u"}']],
  ['fetchToolMenus', [], 'im-vemo-menus', 'request', []],
  ['toolMenuClick', [{ callback: 'cb', data: 1 }], 'vemo-menu-click', 'send', ['{"callback":"cb","data":1}']],
  ['doSelectCallback', [{ m: 1 }, [{ id: 2 }]], 'do-select-callback', 'send', ['{"menu":{"m":1},"msg":[{"id":2}]}']],
  ['loginRegister', ['acme', 'u1'], 'login-register', 'requestNoAnswer', [{ account: 'acme', userId: 'u1' }]],
  ['loginRelease', ['acme', 'u1'], 'login-release', 'requestNoAnswer', [{ account: 'acme', userId: 'u1' }]],
  ['fetchCurrentAccountSet', [], 'account-get-current', 'request', []],
  ['getCurrentCorpInfo', [], 'get-curcorp-info', 'sync', []],
  ['getUserPinsByUserId', ['u1'], 'get-userpins-by-userId', 'sync', ['u1']],
  ['requestSaveSettings', [{ key: 'lang', value: 'en' }], 'config-save', 'request', [{ key: 'lang', value: 'en' }]],
  ['requestSaveAccountSet', [{ account: { id: 1 }, state: 'edit' }], 'accounts-save', 'request', [{ account: { id: 1 }, state: 'edit' }]],
  ['requestDeleteAccountSet', ['a1'], 'accounts-delete', 'request', ['a1']],
  ['requestToggleAccountSet', ['a1'], 'accounts-toggle', 'request', ['a1', true]],
  ['discoverAccounts', ['http://erp.test/'], 'accounts-discover', 'request', ['http://erp.test/']],
  ['isIntegration', [], 'is-integration', 'sync', []],
  ['openAccount', ['--url=x'], 'open-account', 'send', ['--url=x']],
  ['createDesktopShortcuts', ['--a', 'Acme'], 'create-desktop-shortcuts', 'request', ['--a', 'Acme']],
  ['updateShortcutForVemo', ['Alt+C', 'openKey', true], 'update-shortcut-for-vemo', 'request', ['Alt+C', 'openKey', true]],
  ['notifyIMFolderChanged', ['f'], 'update-im-folder-success', 'send', ['f']],
  ['notifyIMDatabaseFileChanged', ['d'], 'update-im-database-file-success', 'send', ['d']],
  ['getHideRememberPas', [], 'get-hide-rememberpas', 'sync', []],
  ['getEnableExternBrowser', [], 'enable-extern-browser', 'request', []],
  ['setEnableExternBrowser', ['N'], 'update-enable-externbrowser', 'send', ['N']],
  ['getAllowMultiWin', [], 'get-allow-multiwin', 'request', []],
  ['setAllowMultiWin', [false], 'update-allow-multiwin', 'send', [false]],
  ['setLogErpWs', ['Y'], 'update-log-erpws', 'send', ['Y']],
  ['getLocalFeedUrl', [], 'get-local-feedUrl', 'request', []],
  // store relay
  ['sendRenderCommit', ['{"target":"a/b"}'], 'render-commit', 'send', ['{"target":"a/b"}']],
  ['sendRenderDispatch', ['{"target":"a/b"}'], 'render-dispatch', 'send', ['{"target":"a/b"}']],
  ['requestMainStore', [], 'get-main-store', 'send', []],
  ['replyMainStore', ['{}', 4], 'get-main-store-reply', 'send', ['{}', 4]],
];

// Main → page listeners: what the main process sends and what the callback receives.
const listeners: Array<[wrapper: string, channel: string, sent: unknown[], received: unknown[]]> = [
  ['onCaptureSetSource', 'capture-set-source', [{ dataUrl: 'data:image/png;base64,', width: 10, height: 5, scale: 2 }], [{ dataUrl: 'data:image/png;base64,', width: 10, height: 5, scale: 2 }]],
  ['onMergeBigFileStatus', 'init-merge-bigfile-status', [{ a: 1 }], [{ a: 1 }]],
  ['onTabCreated', 'tab-created', [{ id: 1, title: 't', url: 'u', active: true, closeable: false, isMain: true, icon: 'i', extra: 1 }], [{ id: 1, title: 't', url: 'u', active: true, closeable: false, isMain: true }]],
  ['onTabUpdated', 'tab-updated', [1, { title: 'n' }], [1, { title: 'n' }]],
  ['onTabSelected', 'tab-selected', [2], [2]],
  ['onTabRemoved', 'tab-removed', [2], [2]],
  ['onTabSwapped', 'tab-swapped', [0, 3], [0, 3]],
  ['onCloseErpWs', 'close-erp-ws', [], []],
  ['onSendWsMessage', 'send-ws-message', ['{"a":1}'], [{ a: 1 }]],
  ['onSendWsMessage', 'send-ws-message', ['not json'], ['not json']],
  ['onTabWindowResized', 'tab-window-resized', [], []],
  ['onCloseTabFromTabList', 'close-tab-from-tablist', [{ id: 1 }], [{ id: 1 }]],
  ['onFinderResultChanged', 'result-changed', [{ current: 1, total: 4 }], [{ current: 1, total: 4 }]],
  ['onFinderWinShow', 'finder-win-show', [], []],
  ['onUpdateTabList', 'update-tab-list', [[{ id: 1 }]], [[{ id: 1 }]]],
  ['onZoomFactorChanged', 'manual-zoom-changed', [1.1], [1.1]],
  ['onDownloadStarted', 'download-started', [{ downId: 'd' }], [{ downId: 'd' }]],
  ['onDownloadProgressed', 'download-progressed', [{ downId: 'd', received: 1, speed: 2, total: 3 }], [{ downId: 'd', received: 1, speed: 2, total: 3, status: 'D' }]],
  ['onDownloadPaused', 'download-paused', [{ downId: 'd', received: 1 }], [{ downId: 'd', received: 1, status: 'P' }]],
  ['onDownloadInterrupted', 'download-interrupted', ['d'], [{ downId: 'd', status: 'I' }]],
  ['onDownloadCompleted', 'download-completed', [{ downId: 'd', path: '/p' }], [{ downId: 'd', path: '/p', status: 'C' }]],
  ['onDownloadCancelled', 'download-cancelled', ['d'], [{ downId: 'd', status: 'E' }]],
  ['onDownloadFailed', 'download-failed', ['d'], [{ downId: 'd', status: 'F' }]],
  ['onLocalDownloadShow', 'local-download-show', [{ downId: 'l', status: 'C' }], [{ downId: 'l', status: 'C' }]],
  ['onDownloadBarActionHidden', 'download-bar-action-hidden', [], []],
  ['onDownloadMenuHide', 'download-menu-hide', [], []],
  ['onDownloadMenuInit', 'download-menu-init', [{ downId: 'd', status: 'C' }], [{ downId: 'd', status: 'C' }]],
  ['onWebappUserChanged', 'webapp-user-changed', [{ userId: 'u' }], [{ userId: 'u' }]],
  ['onThemeChanged', 'theme-changed', [{ color: 'red' }], [{ color: 'red' }]],
  ['onIMIsLogined', 'im-is-logined', [true, false], [true, false]],
  ['onDoManualLoginIM', 'do-manual-login-im', [], []],
  ['onNotificationCountChanged', 'notification-count-changed', [5], [5]],
  ['onTechnicalSupportCountChanged', 'technical-support-count-changed', [2], [2]],
  ['onErpWsConnectStatusChange', 'erpws-connect-status-change', [true], [true]],
  ['onAppMenuListItemChanged', 'app-menu-list-item-changed', [{ data: [{ id: 1 }], other: 2 }], [[{ id: 1 }]]],
  ['onStoreMessage', 'store-message', [{ module: 'menu', action: 'setName', data: 'Ann' }], [{ module: 'menu', action: 'setName', data: 'Ann' }]],
  ['onUpdateOtherConfig', 'update-other-config', ['{}'], ['{}']],
  ['onLanguageChangeBySet', 'language-change-byset', ['en'], ['en']],
  ['onCheckUpdateComplete', 'check-update-complete', [], []],
  ['onUpdateAvailable', 'update-available', ['2.0.0'], ['2.0.0']],
  ['onUpdateDownloadProgress', 'download-progress', [{ percent: 5 }], [{ percent: 5 }]],
  ['onUpdateError', 'update-error', ['feed unreachable'], ['feed unreachable']],
  ['onUpdateError', 'update-error', [{ not: 'a text' }], ['']],
  ['onWindowMaxChanged', 'window-max-changed', [true], [true]],
  ['onWindowFullChanged', 'window-full-changed', [false], [false]],
  ['onMainWinFocus', 'main-win-focus', [true], [true]],
  ['onOpenChatCreateWin', 'open-chatcreate-win', [], []],
  ['onMainLogout', 'main-logout-listener', [true], []],
  ['onMainNeedUpdate', 'main-need-update-listener', [], []],
  ['onMainOpenChat', 'main-open-chat-listener', ['c1', 'hello'], ['c1']],
  ['onMainCreateChat', 'main-create-chat-listener', ['{"MsgType":"OpenChat"}'], ['{"MsgType":"OpenChat"}']],
  ['onTransmitBBCode', 'transmit-bbcode-to-chat', ['[url]x[/url]'], ['[url]x[/url]']],
  ['onOpenChatInAI', 'open-chat-in-ai', ['s1'], ['s1']],
  ['onUpdateHideRememberPas', 'update-hide-rememberpas', ['Y'], ['Y']],
  ['onRenderCommit', 'render-commit-handler', ['{"target":"x/y"}'], ['{"target":"x/y"}']],
  ['onRenderDispatch', 'render-dispatch-handler', ['{"target":"x/y"}'], ['{"target":"x/y"}']],
  ['onMainStoreInfo', 'get-main-store-info', [7], [7]],
  ['onMainStoreReply', 'get-main-store-reply', ['{}'], ['{}']],
  ['onLanguageChange', 'language-change-byset', ['zh'], ['zh']],
  ['onBatchDownloadStart', 'download-start', [{ downId: 'b1' }], [{ downId: 'b1' }]],
  ['onChangeVideoSrc', 'change-video-src', [{ src: 'http://h/v.webm', name: 'v' }], [{ src: 'http://h/v.webm', name: 'v' }]],
  ['onCurrentMenuInfo', 'get-current-menu-info', ['{"Title":"T"}'], ['{"Title":"T"}']],
  ['onShortcutWinInfo', 'get-current-shortcut-win-info', ['{"Hash":"#/h"}'], ['{"Hash":"#/h"}']],
];

/**
 * Maps a channel name to the record kinds found for it across the shell and IM lists. The value is
 * a set because the same name may turn up in several lists or under two kinds: a name listed once
 * as m and once as r keeps both, and a row of either sort then passes the check. It is built once,
 * when the module loads, and the tests only read it.
 */
const listedKinds = new Map<string, Set<string>>();
for (const list of [...shellChannelLists, ...imChannelLists]) {
  for (const record of list) {
    // The first record for a name gets a new set and later ones reuse the stored set, so a second
    // list adds to the kinds already found and does not replace them.
    const kinds = listedKinds.get(record.name) ?? new Set<string>();
    kinds.add(record.kind);
    listedKinds.set(record.name, kinds);
  }
}

/**
 * The window of the page opened for the current test. Tests send through its webContents to play
 * the main process's side of a message to the page.
 */
let win: PlatformWindow;
/**
 * What reached the main process, by channel name. The outer array has one entry per message in
 * order of arrival, and each entry is that message's full argument list. A channel that received
 * nothing has no key, so looking it up gives undefined and not an empty array.
 */
let arrived: Map<string, unknown[][]>;

// Runs before every table row as well as before the single tests. Listeners that a wrapper
// registers stay on the page's channel, so a page shared between rows would let callbacks pile up.
// Several rows do share a channel: onLanguageChangeBySet and onLanguageChange both listen on
// language-change-byset.
beforeEach(async () => {
  const sim = simDesktop();
  const page = await openClientPage(sim, 'main');
  win = page.win;
  // The wrappers look up their channel through this module-level setting and take no channel as a
  // parameter, so it has to be set before a test calls one of them.
  setPageChannel(page.channel);
  arrived = new Map();
  // Appends one argument list to those already recorded for the channel. A first message with c1
  // stores [["c1"]], and a second with c2 makes it [["c1"], ["c2"]]. Nothing is overwritten, which
  // is what lets a row detect a wrapper that sends twice. The function reads the variable when it
  // runs, so it writes to the map made for the current test.
  const record = (name: string, args: unknown[]) => arrived.set(name, [...(arrived.get(name) ?? []), args]);
  // The set removes repeated names, since several rows can share a channel: finder-action stands
  // in four of them. Each channel thus gets one pair of handlers and a message is recorded once.
  // The config-fetch channel is added by hand because no row names it, yet the fetchConfig test at
  // the end needs an answer from it.
  for (const name of new Set([...calls.map(([, , channel]) => channel), 'config-fetch'])) {
    // Receives one-way messages and synchronous requests alike. The event is split off from the
    // arguments, so what gets recorded can be compared directly with a row's payload.
    sim.platform.ipc.on(name, (e: IpcMainEvent, ...args: unknown[]) => {
      record(name, args);
      // A synchronous caller gets whatever the handler leaves here. It is set for one-way messages
      // too, where the wrapper returns nothing. The prefix differs from the one used for requests,
      // so the value a wrapper returns shows which of the two handlers produced it.
      e.returnValue = `sync:${name}`;
    });
    // Receives the requests that are answered with a promise. Each channel gets this handler in
    // addition to the message handler, whatever kind its row names, so the setup needs no
    // knowledge of kinds and the checks in the test decide.
    sim.platform.ipc.handle(name, (_e, ...args: unknown[]) => {
      record(name, args);
      return `answer:${name}`;
    });
  }
});
// The channel is module state that outlives a test. Clearing it keeps a later test from using the
// page of an earlier one, and also removes the channel with the rejecting invoke that one test
// below installs.
afterEach(() => setPageChannel(null));

describe('channel wrappers', () => {
  // Takes one row through three checks: the channel is listed with a fitting kind, the wrapper
  // returns what its kind promises, and exactly the expected payload arrives. The title uses the
  // first four columns, with the arguments printed as JSON, so two rows for the same wrapper can
  // be told apart, as with closeIMWindow called with "hide" and with nothing.
  it.each(calls)('%s%j calls "%s" (%s)', async (name, args, channel, kind, payload) => {
    const listed = listedKinds.get(channel);
    // Names the missing channel in the failure message. It must come before the next line, whose
    // non-null assertion relies on this check having thrown when the name is unknown.
    expect(listed, `"${channel}" is in no channel list`).toBeDefined();
    // Both request kinds need an r entry, while send and sync need an m entry because both arrive
    // at the message handler. For example, get-app-version is a sync row and needs m, and
    // app-menu-list-fetch is a requestNoAnswer row and needs r, although its wrapper returns
    // nothing. Other kinds listed for the same name do no harm, since the check only asks whether
    // the needed one is present.
    expect(listed!.has(kind === 'request' || kind === 'requestNoAnswer' ? 'r' : 'm')).toBe(true);

    // One wrapper also writes what it sends to the page's console; no other writes anything.
    const logs = captureConsole('debug', 'log');
    // Declared outside the try block because the return value is examined after the console has
    // been given back.
    let result: unknown;
    try {
      // Looks the wrapper up by the name in the row, which needs the cast because the module's
      // type has no string index. The cast also switches off argument checking, so the compiler
      // will not notice a row whose arguments no longer suit the wrapper. A name that is not
      // exported gives undefined here, and the call throws.
      result = (wrappers as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
      // Expects silence from every wrapper but one. For updateDownloadRecord the expected line is
      // built from the row itself: the first argument as JSON, then the remaining ones as an
      // array. The row in the table gives: download record update {"downId":"d"}
      // ["status","path"].
      expect(logs.lines()).toEqual(name === 'updateDownloadRecord' ? [`download record update ${JSON.stringify(args[0])} ${JSON.stringify(args.slice(1))}`] : []);
    } finally {
      // Restoring in the finally block matters when the wrapper throws or the console check fails,
      // because the capture would otherwise stay in place for the tests that follow.
      logs.restore();
    }
    // Waits for the answer before the arrival check below. The other kinds are checked without any
    // wait, so for them the handler must already have run by the time the wrapper returns.
    if (kind === 'request') expect(await result).toBe(`answer:${channel}`);
    else if (kind === 'sync') expect(result).toBe(`sync:${channel}`);
    else expect(result).toBeUndefined();
    // The outer array demands exactly one arrival, and the inner one is the whole argument list
    // after the wrapper's reshaping. So openIMWindow("viewer", { images: [] }) must arrive as one
    // object with type and data, and deleteFiles(["a", "b"]) as one JSON string. An omitted
    // argument can count as well: closeIMWindow() must deliver a list holding one undefined, not
    // an empty list.
    expect(arrived.get(channel)).toEqual([payload]);
  });

  // Registers a callback through the wrapper, sends on the channel as the main process would, and
  // compares what the callback received. The order matters, since a message sent before the
  // registration would find no listener. There is no wait in between, so the message has to be
  // delivered within the send call.
  it.each(listeners)('%s hears "%s" and hands over the reshaped payload', (name, channel, sent, received) => {
    const cb = vi.fn();
    (wrappers as unknown as Record<string, (cb: unknown) => void>)[name](cb);
    win.webContents.send(channel, ...sent);
    expect(cb).toHaveBeenCalledTimes(1);
    // Compares the complete argument list, so an argument passed on by mistake fails the row. That
    // covers wrappers that drop something, such as onMainOpenChat, which gets c1 and hello and
    // must hand over c1 alone. It also covers wrappers that add or convert: onDownloadPaused adds
    // status P, and onSendWsMessage turns {"a":1} into an object but passes text that is not JSON
    // through unchanged.
    expect(cb.mock.calls[0]).toEqual(received);
  });

  // Works from the exports towards the tables: each exported function must have a row or be named
  // as an exception. The opposite mistake, a row for a wrapper that is not exported, shows up in
  // that row's own test.
  it('covers every exported wrapper', () => {
    const tabled = new Set([...calls.map(([n]) => n), ...listeners.map(([n]) => n)]);
    // Functions accepted without a row. Some are the channel plumbing this suite uses itself, and
    // followBatchDownload and fetchConfig have tests of their own below. A name added here is no
    // longer asked for by this test, so a wrapper that simply sends or listens belongs in a table.
    const own = new Set(['pageChannel', 'setPageChannel', 'pageChannelFrom', 'downloadFile', 'followBatchDownload', 'uploadAvatar', 'saveUploadedFile', 'readLocalFile', 'fetchConfig', 'copyTextToClipboard']);
    // Exports that are not functions are skipped, and types do not appear at all because they do
    // not exist at run time.
    const untabled = Object.entries(wrappers)
      .filter(([n, v]) => typeof v === 'function' && !tabled.has(n) && !own.has(n))
      .map(([n]) => n);
    // Comparing the names with an empty array, and not just counting them, makes the failure print
    // which wrappers lack a row.
    expect(untabled).toEqual([]);
  });

  // Status messages for an upload travel on a channel whose name ends in the message id. Starting
  // the same upload twice therefore points two callbacks at one channel, and the second must take
  // the place of the first. If both stayed registered, one status would be handled twice.
  it('a transfer started again for one message hands each status to the newest callback only', () => {
    const first = vi.fn();
    const second = vi.fn();
    // The id m9 occurs in no table row, so this upload has a status channel that no row's upload
    // uses.
    const data = { path: '/f/a.bin', fileName: 'a.bin', userId: 'u1', chatId: 'c', msgId: 'm9', fetchId: 'f1' };
    wrappers.bigFileUpload(data, first);
    wrappers.bigFileUpload(data, second);
    win.webContents.send('bigfile-upload-status-m9', { ErrCode: 0, ErrMsg: 'ok', Status: 'ready' });
    expect(first).not.toHaveBeenCalled();
    // One call with one argument: the status object reaches the callback as it was sent, with
    // nothing added.
    expect(second.mock.calls).toEqual([[{ ErrCode: 0, ErrMsg: 'ok', Status: 'ready' }]]);
  });

  // Covers both outcomes of a request that nobody waits for. When it succeeds, the handler's
  // answer must not leak out as a return value. When it fails, the rejection must end as a console
  // warning and not as an unhandled rejection.
  it('a request not returned drops its answer and its failure', async () => {
    // Replaces console.warn so that the expected warning can be examined and stays out of the test
    // output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(wrappers.sendMainApiError('outline')).toBeUndefined();
    wrappers.fetchAppMenuList('q');
    await Promise.resolve();
    expect(arrived.get('app-menu-list-fetch')).toEqual([['q']]);
    // Keeps the current channel's own properties and swaps invoke for one that always rejects. The
    // wrappers fetch the channel anew on each call, so the next call already uses the replacement.
    setPageChannel({ ...wrappers.pageChannel(), invoke: () => Promise.reject(new Error('refused')) });
    wrappers.sendMainUnauthorized();
    // The rejection is handled in a promise callback, after the wrapper has returned. A zero
    // timeout lets the pending promise callbacks run first, so the warning has been written when
    // the next line looks for it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The warning has two parts: a text naming the channel, and the message of the Error alone,
    // without its stack.
    expect(warn).toHaveBeenCalledWith('request "main-unauthorized-sender" failed:', 'refused');
    warn.mockRestore();
  });

  // Each download reports on three channels that end in its id, and the callback gets the report
  // together with a word for the channel it came from. Five messages are sent and three must be
  // heard: the one for b2 belongs to another download, and the last one comes after unfollowing. A
  // complete report does not end the following by itself, since the fail report sent after it is
  // still expected.
  it('followBatchDownload hears the three reports of its download only, until it is unfollowed', () => {
    const heard = vi.fn();
    const unfollow = wrappers.followBatchDownload('b1', heard);
    win.webContents.send('download-progress-b1', { downId: 'b1', progress: 10 });
    win.webContents.send('download-progress-b2', { downId: 'b2', progress: 20 });
    win.webContents.send('download-complete-b1', { downId: 'b1', status: 'C' });
    win.webContents.send('download-fail-b1', { downId: 'b1', status: 'F' });
    // The returned function is what stops the reports. The same fail message that was heard just
    // before is sent again afterwards, so the only difference between the two is this call.
    unfollow();
    win.webContents.send('download-fail-b1', { downId: 'b1', status: 'F' });
    expect(heard.mock.calls).toEqual([
      [{ downId: 'b1', progress: 10 }, 'progress'],
      [{ downId: 'b1', status: 'C' }, 'complete'],
      [{ downId: 'b1', status: 'F' }, 'fail'],
    ]);
  });

  // The configuration reaches the caller through the callback, not through the promise. The
  // promise only tells when the exchange is over, and the callback must have been called by the
  // time it resolves.
  it('fetchConfig hands the configuration to its callback and resolves with nothing', async () => {
    arrived.clear();
    const got = vi.fn();
    expect(await wrappers.fetchConfig(got)).toBeUndefined();
    // The expected text is what the request handler from the setup returns for config-fetch, which
    // shows that the answer is passed on unchanged.
    expect(got).toHaveBeenCalledWith('answer:config-fetch');
  });
});
