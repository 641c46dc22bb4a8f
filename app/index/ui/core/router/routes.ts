/**
 * The route table: one route per window kind of the client's own interface. The main
 * process loads the index page with the route as the hash ("#/home/Y", "#/main").
 * `meta.titleKey` names the window title in the message catalogue; routes without one
 * keep the document title as it was.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { placeholderView } from './placeholderView.js';
/**
 * Each view constant is a function around `import()`, so evaluating this module loads no view. The
 * router calls the function when a navigation first reaches its route and uses the default export
 * of the loaded module; if the load fails, that navigation fails too. A window opened on "#/zoom"
 * therefore loads ZoomView and not the other views listed here.
 */
const CaptureView = () => import('../../im/capture/Capture.vue');
const BigFileView = () => import('../../im/bigfile/BigFileView.vue');
const RctchatView = () => import('../../im/views/rctchat/RctchatView.vue');
const SetView = () => import('../../im/views/set/SetView.vue');
const PersonView = () => import('../../im/views/person/PersonView.vue');
const XBrowserView = () => import('../../im/views/xbrowser/XBrowserView.vue');
const UserView = () => import('../../im/views/user/UserView.vue');
const NoticeView = () => import('../../im/views/notice/NoticeView.vue');
const VoteHistoryView = () => import('../../im/views/votehistory/VoteHistoryView.vue');
const VoteView = () => import('../../im/views/voteview/VoteView.vue');
const PublishView = () => import('../../im/views/publish/PublishView.vue');
const IMMenuView = () => import('../../im/views/immenu/IMMenuView.vue');
const NotificationView = () => import('../../im/views/notification/NotificationView.vue');
const GroupNoticeView = () => import('../../im/views/groupnotice/GroupNoticeView.vue');
const ViewerView = () => import('../../im/views/viewer/ViewerView.vue');
const CodeViewerView = () => import('../../im/views/codeviewer/CodeViewerView.vue');
const HistoryView = () => import('../../im/views/history/HistoryView.vue');
const FileView = () => import('../../im/views/file/FileView.vue');
const MainView = () => import('../../im/views/main/MainView.vue');
const ChatWindowView = () => import('../../im/views/chat/ChatWindowView.vue');
/**
 * The shell views are loaded on demand as well. Turning one of them into a plain `import` at the
 * top would make each page that uses the route table load that view and its dependencies at start.
 */
const HomeView = () => import('../../shell/home/HomeView.vue');
const AppMenuView = () => import('../../shell/menu/AppMenuView.vue');
const FinderView = () => import('../../shell/finder/FinderView.vue');
const DownloadMenuView = () => import('../../shell/download-menu/DownloadMenuView.vue');
const AppMenuListView = () => import('../../shell/app-menu-list/AppMenuListView.vue');
const ZoomView = () => import('../../shell/zoom/ZoomView.vue');
const TabListView = () => import('../../shell/tablist/TabListView.vue');
const StartView = () => import('../../shell/start/StartView.vue');
const SettingView = () => import('../../shell/setting/SettingView.vue');
const AIProviderSettingsView = () => import('../../shell/aiprovidersettings/AIProviderSettingsView.vue');
const UpdateView = () => import('../../shell/update/UpdateView.vue');
const AIDisclaimerView = () => import('../../shell/aiagreement/AIDisclaimerView.vue');
const DownloadView = () => import('../../shell/download/DownloadView.vue');
const BatchDownloadsView = () => import('../../shell/batchdownloads/BatchDownloadsView.vue');
const VideoView = () => import('../../shell/video/VideoView.vue');
const VemoMenuTitleBar = () => import('../../shell/vemomenuwin/VemoMenuTitleBar.vue');
const ShortcutTitleBar = () => import('../../shell/custshortcutwin/ShortcutTitleBar.vue');
const PrintPreviewView = () => import('../../shell/printpreview/PrintPreviewView.vue');

declare module 'vue-router' {
  // Merged into vue-router's own interface, which gives `to.meta.titleKey` in the title rule the
  // type `string | undefined` instead of `unknown`. The field is optional because `route` leaves
  // it out for a window without a catalogue title. The merge works only while this file is a
  // module, that is, while it has an import or export at top level.
  interface RouteMeta {
    /** Catalogue key of the window's title. */
    titleKey?: string;
  }
}

/**
 * Builds one record of the table. With `withProps` true the router hands the path parameters to
 * the component as props: "/chat/42" gives the chat view `chatId` "42", as text. The default
 * component is evaluated only when the argument is left out, so a placeholder is created for such
 * a call and for no other. `component` comes last, so a caller that passes a view must also spell
 * out `titleKey` (`undefined` for none) and `withProps`.
 */
function route(path: string, name: string, titleKey?: string, withProps = false, component: RouteComponent = placeholderView(name)): RouteRecordRaw {
  // `meta` is an object in both cases: '/menu' gets `{ titleKey: 'routeTitleMenu' }`, '/video'
  // gets `{}`. The title rule then reads `undefined` for '/video' and leaves the document title
  // alone. An empty key counts as no key.
  return { path, name, component, props: withProps, meta: titleKey ? { titleKey } : {} };
}

/**
 * Names must be unique over this table and `imRoutes` together, since the router drops an earlier
 * record when a later one has the same name. A path with a parameter needs a value for it:
 * "/home/Y" matches and passes `showTools` "Y", while "/home" alone matches nothing. The router
 * decodes parameters, so the title "a%2Fb" reaches the title bar as "a/b". Only the two routes
 * with a parameter ask for props; the others have nothing to pass.
 */
export const shellRoutes: RouteRecordRaw[] = [
  route('/home/:showTools', 'Home', undefined, true, HomeView),
  route('/menu', 'Menu', 'routeTitleMenu', false, AppMenuView),
  route('/finder', 'Finder', 'routeTitleFinder', false, FinderView),
  route('/download-menu', 'DownloadMenu', 'routeTitleDownloadMenu', false, DownloadMenuView),
  route('/start', 'Start', 'routeTitleStart', false, StartView),
  route('/setting', 'Setting', 'routeTitleSetting', false, SettingView),
  route('/aiprovidersettings', 'AIProviderSettings', 'routeTitleAIProviderSettings', false, AIProviderSettingsView),
  route('/download', 'Download', 'routeTitleDownload', false, DownloadView),
  route('/update', 'Update', 'routeTitleUpdate', false, UpdateView),
  route('/app-menu-list', 'AppMenuList', 'routeTitleAppMenuList', false, AppMenuListView),
  route('/print-previewer', 'PrintPreviewer', 'routeTitlePrintPreviewer', false, PrintPreviewView),
  route('/zoom', 'Zoom', 'routeTitleZoom', false, ZoomView),
  // The name is spelt so; the main process and the views know it by this name.
  route('/batchdownloads', 'BathDownloads', 'routeTitleBatchDownloads', false, BatchDownloadsView),
  route('/video', 'Video', undefined, false, VideoView),
  route('/ai-agreement', 'AIDisclaimer', undefined, false, AIDisclaimerView),
  // The main process URL-encodes the title, so "/" or "#" in it stay one parameter.
  route('/vemomenuwin/:title', 'VEMOMenuWin', undefined, true, VemoMenuTitleBar),
  route('/custshortcutwin', 'ShortcutTitle', undefined, false, ShortcutTitleBar),
  route('/tablist', 'TabList', undefined, false, TabListView),
];

/**
 * The capture entry calls `route` without a component, which creates a placeholder, and then
 * overrides it. `component` has to stand after the spread, because the last key of an object
 * literal wins and the placeholder would otherwise be shown. A chat id is a string once it has
 * passed through the path, even if it was a number before, so comparisons with stored ids must
 * allow for that.
 */
export const imRoutes: RouteRecordRaw[] = [
  route('/main', 'Main', 'routeTitleMain', false, MainView),
  { ...route('/capture', 'Capture'), component: CaptureView } as RouteRecordRaw,
  route('/viewer', 'Viewer', 'routeTitleViewer', false, ViewerView),
  route('/notification', 'Notification', 'routeTitleNotification', false, NotificationView),
  route('/history', 'History', 'routeTitleHistory', false, HistoryView),
  route('/set', 'Set', 'routeTitleSet', false, SetView),
  route('/person', 'Person', 'routeTitlePerson', false, PersonView),
  route('/file', 'File', undefined, false, FileView),
  route('/x-browser', 'XBrowser', undefined, false, XBrowserView),
  route('/user', 'User', undefined, false, UserView),
  route('/notice', 'Notice', undefined, false, NoticeView),
  route('/bigfile', 'BigFile', 'routeTitleBigFile', false, BigFileView),
  route('/codeviewer', 'CodeViewer', 'routeTitleCodeViewer', false, CodeViewerView),
  route('/votehistory', 'VoteHistory', 'routeTitleVoteHistory', false, VoteHistoryView),
  route('/voteview', 'VoteView', 'routeTitleVoteView', false, VoteView),
  route('/groupnotice', 'GroupNotice', 'routeTitleGroupNotice', false, GroupNoticeView),
  route('/rctchat', 'rctchat', 'routeTitleRctchat', false, RctchatView),
  route('/publish', 'publish', 'routeTitlePublish', false, PublishView),
  route('/immenu', 'IMMenu', undefined, false, IMMenuView),
  // The IM window registry opens a chat window on "chat/<chatId>".
  route('/chat/:chatId', 'Chat', undefined, true, ChatWindowView),
];
