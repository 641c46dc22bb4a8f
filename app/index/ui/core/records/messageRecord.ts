import { ExtType, FileStatus, FileType, MsgStatus, MsgType, SendStatus } from '../../../../common/im/index.js';
import { newUid } from '../utils/newUid.js';

/**
 * One flat message: the stored message columns, the attachment, big-file and ERP-link
 * columns under their prefixes, and the client fields. Every field the IM store binds by
 * name is present, so a record can be passed whole to its named-parameter statements.
 */
export interface MessageRecord {
  // Client fields: never stored on the server.
  showTime: boolean;
  localMsgId: string;
  clientId: string;
  sendStatus: SendStatus;
  localFilePath: string;
  // The message row.
  msgId: string;
  chatId: string;
  msgType: MsgType | string;
  extType: ExtType | string;
  content: string;
  filePath: string;
  createAt: number;
  senderId: string;
  senderName: string;
  msgSeq: number;
  status: MsgStatus | string;
  hasMention: string;
  readCount: number;
  unReadCount: number;
  hasRead: number;
  // The attachment row, prefixed "file" (its row id is `fileId`).
  fileId: number;
  fileFileId: string;
  fileBaseId: number;
  fileChatId: string;
  fileFilePath: string;
  fileFileType: FileType;
  fileFileName: string;
  fileMimeType: string;
  fileWidth: number;
  fileHeight: number;
  fileCreateAt: number;
  fileFileSize: number;
  fileExtension: string;
  fileFileStatus: FileStatus;
  fileHasPreview: string;
  fileDeleteAt: number;
  // The big-file row, prefixed "big".
  bigId: number;
  bigFileId: string;
  bigBaseId: number;
  bigChatId: string;
  bigUserId: string;
  bigBFilePath: string;
  bigBFileName: string;
  bigBFileSize: number;
  bigBFileExtension: string;
  bigBFileStatus: number;
  bigCreateAt: number;
  bigExpireAt: number;
  bigIsHiddenInForm: string;
  // The ERP link row, prefixed "link".
  linkId: number;
  linkLId: string;
  linkBaseId: number;
  linkChatId: string;
  linkType: string;
  linkLinkObjType: number;
  linkLinkKeyString: string;
  linkLinkId: string;
  linkLinkTitle: string;
  linkLinkType: string;
  linkLinkOpUser: string;
  linkLinkDesc: string;
  linkLinkStr: string;
  linkLinkFromId: string;
  linkLinkStepId: string;
  linkLinkStepDesc: string;
  linkLinkStepStatus: string;
  linkLinkStatus: string;
  linkLinkStgGuid: string;
  linkCorpId: string;
  // Further client fields.
  codeType: string;
  refMessage: string;
  /** The vote a vote message carries, once loaded. */
  voteInfo?: unknown;
  playing: boolean;
  [extra: string]: unknown;
}

/** A new message with every field at its default and a fresh local id (also its client id). */
export function createEmptyMessage(): MessageRecord {
  const localMsgId = newUid();
  return {
    localMsgId,
    clientId: localMsgId,
    showTime: false,
    sendStatus: SendStatus.None,
    localFilePath: '',
    msgId: '',
    chatId: '',
    msgType: MsgType.None,
    extType: ExtType.None,
    content: '',
    filePath: '',
    createAt: Date.now(),
    senderId: '',
    senderName: '',
    msgSeq: 0,
    status: MsgStatus.Zero,
    hasMention: 'N',
    readCount: 0,
    unReadCount: 0,
    hasRead: 0,
    fileId: 0,
    fileFileId: '',
    fileBaseId: 0,
    fileChatId: '',
    fileFilePath: '',
    fileFileType: FileType.None,
    fileFileName: '',
    fileMimeType: '',
    fileWidth: 0,
    fileHeight: 0,
    fileCreateAt: 0,
    fileFileSize: 0,
    fileExtension: '',
    fileFileStatus: FileStatus.None,
    fileHasPreview: '',
    fileDeleteAt: 0,
    bigId: 0,
    bigFileId: '',
    bigBaseId: 0,
    bigChatId: '',
    bigUserId: '',
    bigBFilePath: '',
    bigBFileName: '',
    bigBFileSize: 0,
    bigBFileExtension: '',
    bigBFileStatus: 0,
    bigCreateAt: 0,
    bigExpireAt: 0,
    bigIsHiddenInForm: 'N',
    linkId: 0,
    linkLId: '',
    linkBaseId: 0,
    linkChatId: '',
    linkType: '',
    linkLinkObjType: 0,
    linkLinkKeyString: '',
    linkLinkId: '',
    linkLinkTitle: '',
    linkLinkType: '',
    linkLinkOpUser: '',
    linkLinkDesc: '',
    linkLinkStr: '',
    linkLinkFromId: '',
    linkLinkStepId: '',
    linkLinkStepDesc: '',
    linkLinkStepStatus: '',
    linkLinkStatus: '',
    linkLinkStgGuid: '',
    linkCorpId: '',
    codeType: '',
    refMessage: '',
    playing: false,
  };
}

/** The ERP link of a message as the server sends it (camelCase). */
export interface ServerLink {
  lid?: string;
  linkType?: string;
  linkObjType?: number;
  linkKeyString?: string;
  linkId?: string;
  linkTitle?: string;
  linkOpUser?: string;
  linkDesc?: string;
  linkStr?: string;
  linkFromId?: string;
  linkStepId?: string;
  linkStepDesc?: string;
  linkStepStatus?: string;
  linkStatus?: string;
  linkStgGuid?: string;
  linkCorpId?: string;
}

export type LinkFields = Pick<
  MessageRecord,
  | 'linkLId'
  | 'linkBaseId'
  | 'linkChatId'
  | 'linkType'
  | 'linkLinkObjType'
  | 'linkLinkKeyString'
  | 'linkLinkId'
  | 'linkLinkTitle'
  | 'linkLinkType'
  | 'linkLinkOpUser'
  | 'linkLinkDesc'
  | 'linkLinkStr'
  | 'linkLinkFromId'
  | 'linkLinkStepId'
  | 'linkLinkStepDesc'
  | 'linkLinkStepStatus'
  | 'linkLinkStatus'
  | 'linkLinkStgGuid'
  | 'linkCorpId'
>;

/**
 * The link fields of a message from the server's link data, to merge into a record. The
 * row id `linkId` is left out; without a stored message row the caller passes
 * `PENDING_LINK_BASE_ID` as the base id and the database writer fills in the real one.
 */
export function linkFieldsFromServer(link: ServerLink, baseId: number, chatId: string): LinkFields {
  return {
    linkLId: link.lid as string,
    linkBaseId: baseId,
    linkChatId: chatId,
    linkType: link.linkType as string,
    linkLinkObjType: link.linkObjType as number,
    linkLinkKeyString: link.linkKeyString as string,
    linkLinkId: link.linkId as string,
    linkLinkTitle: link.linkTitle as string,
    // The server gives one link type; both columns carry it.
    linkLinkType: link.linkType as string,
    linkLinkOpUser: link.linkOpUser as string,
    linkLinkDesc: link.linkDesc as string,
    linkLinkStr: link.linkStr as string,
    linkLinkFromId: link.linkFromId as string,
    linkLinkStepId: link.linkStepId as string,
    linkLinkStepDesc: link.linkStepDesc as string,
    linkLinkStepStatus: link.linkStepStatus as string,
    linkLinkStatus: link.linkStatus as string,
    linkLinkStgGuid: link.linkStgGuid as string,
    linkCorpId: link.linkCorpId as string,
  };
}
