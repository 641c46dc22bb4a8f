/** The votes of one chat (route "votehistory"), one window per chat. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class VoteHistoryWindow extends IMBaseWindow {
  constructor(
    readonly chatId: string,
    init: IMBaseWindowInit = {},
  ) {
    super(init);
    this.route = 'votehistory';
    this.taskbarId = 'IMWindow';
    this.options = { ...this.options, width: 380, height: 475 };
  }

  fetchChatId(): string {
    return this.chatId || '';
  }
}
