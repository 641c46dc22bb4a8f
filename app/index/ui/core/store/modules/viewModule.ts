/** The IM main window's current tab and chat. */
import type { Module } from 'vuex';
import { ViewTab } from '../../../../../common/im/index.js';
import { initialStateOf, resetTo } from '../stateTools.js';

export interface ViewState {
  curView: number;
  curChatId: string;
  needJumpToChat: boolean;
  curMsgHistoryAt: number;
  customImagePt: string;
  /**
   * Time in milliseconds of the last `clickChatTab`, 0 before the first. A later click gives a new
   * number, so a watcher also notices a repeated click on the tab that is already open.
   */
  tapChatTab: number;
  supportAi: boolean;
}

export const initialViewState = initialStateOf<ViewState>({
  curView: ViewTab.Chat,
  curChatId: '',
  needJumpToChat: true,
  curMsgHistoryAt: 0,
  customImagePt: '',
  tapChatTab: 0,
  supportAi: false,
});

export function viewModule(): Module<ViewState, unknown> {
  return {
    namespaced: true,
    state: initialViewState,
    mutations: {
      changeViewTab(state, tab: number) {
        // Changes the tab alone: `curChatId` stays, so the selected chat is still known after a
        // switch to another tab and back.
        state.curView = tab;
      },
      selectChat(state, chatId: string) {
        state.curChatId = chatId;
      },
      setNeedJumpToChat(state, value: boolean) {
        state.needJumpToChat = value;
      },
      setCurMsgHistoryAt(state, ms: number) {
        state.curMsgHistoryAt = ms;
      },
      updateCustomImagePt(state, path: string) {
        state.customImagePt = path;
      },
      clickChatTab(state) {
        state.tapChatTab = Date.now();
      },
      updateSupportAi(state, value: boolean) {
        state.supportAi = value;
      },
      initState(state) {
        // Brings back the starting values, which are not all empty: `needJumpToChat` becomes true
        // again and the tab returns to `ViewTab.Chat`.
        resetTo(state, initialViewState());
      },
    },
  };
}
