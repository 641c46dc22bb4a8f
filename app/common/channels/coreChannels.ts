/** Channels of the application core that no page wrapper file lists yet. */
export interface CoreChannels {
  /** From the ERP page bridge: flash the sender's taskbar entry and the tray; the source defaults to "vemo". */
  'flash-tray': { args: [from?: string]; result: void };
}
