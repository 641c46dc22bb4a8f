import type { BigFileStatus } from '../../../common/channels/bigFile.js';

export type { BigFileStatus };

export type BigFileReply = (status: BigFileStatus) => void;

/** Turns a catalogue key into its text in the current language at the time of the reply. */
export type BigFileText = (key: string) => string;

/** No data and no progress for this long in a phase that waits on the server ends the transfer. */
export const BIG_FILE_IDLE_TIMEOUT_MS = 60_000;
