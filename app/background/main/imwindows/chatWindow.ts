/**
 * A chat in a window of its own (route "chat/<chatId>", the chat id unchanged). The
 * registry keeps one per chat; window flashing targets it when one is open.
 */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

export class ChatWindow extends IMBaseWindow {
  constructor(
    readonly chatId: string,
    init: IMBaseWindowInit = {},
  ) {
    super(init);
    this.route = `chat/${chatId}`;
    this.options = { ...this.options, width: 800, height: 600 };
  }
}
