/** One vote (route "voteview"), one window per vote. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export interface VoteRef {
  voteId: string;
  chatId: string;
}

export class VoteViewWindow extends IMBaseWindow {
  constructor(
    readonly data: VoteRef,
    init: IMBaseWindowInit = {},
  ) {
    super(init);
    this.route = 'voteview';
    this.taskbarId = 'IMWindow';
    this.options = { ...this.options, width: 625, height: 435 };
  }

  /**
   * Returns the very object given to the constructor, not a copy; readonly protects the field, not
   * the voteId and chatId inside it.
   */
  fetchData(): VoteRef {
    return this.data;
  }
}
