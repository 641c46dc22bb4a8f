/**
 * The channel contract: every channel the main process answers, with its kind, argument
 * and answer types, callers and (where it takes outside input) its argument schema. The
 * main side's lists (`main/core/channelLists.ts`) name only contract channels and keep
 * their registration order; handlers (`attachHandlers`) and page wrappers (`ArgsOf`,
 * `ResultOf`) are checked against it by the compiler, and the registrar reads callers and
 * schemas from it.
 *
 * Add a channel: put its entry in the area's `…Contract.ts` file (or a new area file,
 * joined below), then its record in the list of `main/core/channelLists.ts`.
 */
import type { ContractArea, ContractEntry, SpecsOf } from './contract.js';
import { shellUtilityContract, deviceInfoContract } from './shellUtilityContract.js';
import { shellTabContract } from './shellTabContract.js';
import { downloadRecordContract, downloadContract } from './downloadContract.js';
import { panelContract, appMenuContract, finderContract, appMenuListContract } from './panelContract.js';
import { configContract } from './configContract.js';
import { noticeContract, updateContract, startContract, printContract } from './shellServiceContract.js';
import { imGeneralContract } from './imGeneralContract.js';
import { imFileContract, imFileQueueContract, bigFileContract } from './imFileContract.js';
import { databaseContract } from './databaseContract.js';
import { captureContract, imWindowContract, viewerContract, mainStoreContract, personContract, userWindowContract, codeViewerContract } from './imWindowContract.js';
import { notificationContract, imLoginLockContract, voteContract, groupNoticeContract, imTrayContract } from './imNoticeContract.js';
import { imSettingContract, customEmojiContract } from './imSettingContract.js';
import { batchDownloadContract, imExtraContract } from './imExtraContract.js';

export type { ArgsSchema, CallerRule, ChannelKind, ContractArea, ContractEntry } from './contract.js';
export { callersOf } from './contract.js';

/** The areas, each once; a name stands in exactly one of them (a test holds that). */
export const contractAreas = {
  shellUtilityContract,
  deviceInfoContract,
  shellTabContract,
  downloadRecordContract,
  downloadContract,
  panelContract,
  appMenuContract,
  finderContract,
  appMenuListContract,
  configContract,
  noticeContract,
  updateContract,
  startContract,
  printContract,
  imGeneralContract,
  imFileContract,
  imFileQueueContract,
  bigFileContract,
  databaseContract,
  captureContract,
  imWindowContract,
  viewerContract,
  mainStoreContract,
  personContract,
  userWindowContract,
  codeViewerContract,
  notificationContract,
  imLoginLockContract,
  voteContract,
  groupNoticeContract,
  imTrayContract,
  imSettingContract,
  customEmojiContract,
  batchDownloadContract,
  imExtraContract,
} as const;

/** Every entry by name. */
export const channelContract = {
  ...shellUtilityContract,
  ...deviceInfoContract,
  ...shellTabContract,
  ...downloadRecordContract,
  ...downloadContract,
  ...panelContract,
  ...appMenuContract,
  ...finderContract,
  ...appMenuListContract,
  ...configContract,
  ...noticeContract,
  ...updateContract,
  ...startContract,
  ...printContract,
  ...imGeneralContract,
  ...imFileContract,
  ...imFileQueueContract,
  ...bigFileContract,
  ...databaseContract,
  ...captureContract,
  ...imWindowContract,
  ...viewerContract,
  ...mainStoreContract,
  ...personContract,
  ...userWindowContract,
  ...codeViewerContract,
  ...notificationContract,
  ...imLoginLockContract,
  ...voteContract,
  ...groupNoticeContract,
  ...imTrayContract,
  ...imSettingContract,
  ...customEmojiContract,
  ...batchDownloadContract,
  ...imExtraContract,
} as const;

export type ChannelContract = typeof channelContract;

// Areas are written without a contextual type (which would make the entries' types loose);
// the joined contract is held to the entry shape here.
const wellFormed: ContractArea = channelContract;
void wellFormed;

export interface ChannelSpec {
  args: unknown[];
  result: unknown;
}

/** The type-level contract: `{ args, result, kind }` per channel name. */
export type ChannelMap = SpecsOf<ChannelContract>;

export type ChannelName = keyof ChannelMap & string;

export type ArgsOf<N extends string> = N extends ChannelName ? ChannelMap[N]['args'] : unknown[];

export type ResultOf<N extends string> = N extends ChannelName ? ChannelMap[N]['result'] : unknown;

/** The entry of a name, or undefined for a name the contract does not hold. */
export function contractEntry(name: string): ContractEntry | undefined {
  return Object.prototype.hasOwnProperty.call(channelContract, name) ? (channelContract as Record<string, ContractEntry>)[name] : undefined;
}
