/**
 * The route table: one route per window kind of the client's own interface. The main
 * process loads the index page with the route as the hash ("#/home/Y", "#/main").
 * `meta.titleKey` names the window title in the message catalogue; routes without one
 * keep the document title as it was.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { placeholderView } from './placeholderView.js';
import CaptureView from '../../im/capture/Capture.vue';
import BigFileView from '../../im/bigfile/BigFileView.vue';
import RctchatView from '../../im/views/rctchat/RctchatView.vue';
import SetView from '../../im/views/set/SetView.vue';
import PersonView from '../../im/views/person/PersonView.vue';
import XBrowserView from '../../im/views/xbrowser/XBrowserView.vue';
import UserView from '../../im/views/user/UserView.vue';
import NoticeView from '../../im/views/notice/NoticeView.vue';
import VoteHistoryView from '../../im/views/votehistory/VoteHistoryView.vue';
import VoteView from '../../im/views/voteview/VoteView.vue';
import PublishView from '../../im/views/publish/PublishView.vue';
import IMMenuView from '../../im/views/immenu/IMMenuView.vue';
import NotificationView from '../../im/views/notification/NotificationView.vue';
import GroupNoticeView from '../../im/views/groupnotice/GroupNoticeView.vue';
import ViewerView from '../../im/views/viewer/ViewerView.vue';
import CodeViewerView from '../../im/views/codeviewer/CodeViewerView.vue';
import HistoryView from '../../im/views/history/HistoryView.vue';
import FileView from '../../im/views/file/FileView.vue';
import MainView from '../../im/views/main/MainView.vue';
import ChatWindowView from '../../im/views/chat/ChatWindowView.vue';
import HomeView from '../../shell/home/HomeView.vue';
import AppMenuView from '../../shell/menu/AppMenuView.vue';
import FinderView from '../../shell/finder/FinderView.vue';
import DownloadMenuView from '../../shell/download-menu/DownloadMenuView.vue';
import AppMenuListView from '../../shell/app-menu-list/AppMenuListView.vue';
import ZoomView from '../../shell/zoom/ZoomView.vue';
import TabListView from '../../shell/tablist/TabListView.vue';
import StartView from '../../shell/start/StartView.vue';
import SettingView from '../../shell/setting/SettingView.vue';
import AIProviderSettingsView from '../../shell/aiprovidersettings/AIProviderSettingsView.vue';
import UpdateView from '../../shell/update/UpdateView.vue';
import AIDisclaimerView from '../../shell/aiagreement/AIDisclaimerView.vue';
import DownloadView from '../../shell/download/DownloadView.vue';
import BatchDownloadsView from '../../shell/batchdownloads/BatchDownloadsView.vue';
import VideoView from '../../shell/video/VideoView.vue';
import VemoMenuTitleBar from '../../shell/vemomenuwin/VemoMenuTitleBar.vue';
import ShortcutTitleBar from '../../shell/custshortcutwin/ShortcutTitleBar.vue';
import PrintPreviewView from '../../shell/printpreview/PrintPreviewView.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** Catalogue key of the window's title. */
    titleKey?: string;
  }
}

function route(path: string, name: string, titleKey?: string, withProps = false, component: RouteComponent = placeholderView(name)): RouteRecordRaw {
  return { path, name, component, props: withProps, meta: titleKey ? { titleKey } : {} };
}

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
