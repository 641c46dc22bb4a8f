/**
 * The tables of the per-user IM database as the current schema ("33.0") declares them.
 * Each table lists the columns it is created with and, separately, the columns that later
 * versions added to tables created by older builds; the migration adds any of those that
 * a file lacks, by looking at the file's real columns.
 */

export interface ColumnDef {
  /**
   * Goes into the SQL unquoted, so it must be a plain identifier that is no SQL keyword.
   */
  name: string;
  /** Declared type with key and default, as written in CREATE TABLE. */
  decl: string;
}

/**
 * A column introduced later belongs in both lists. The full list serves new files, while the added
 * list serves existing ones, because CREATE TABLE IF NOT EXISTS leaves a table that is already
 * there unchanged. Added columns must also be ones SQLite can append: no primary key, and no NOT
 * NULL without a default.
 */
export interface TableDef {
  name: string;
  /**
   * The order here is the column order of a newly created table only; a column added by ALTER
   * TABLE goes to the end.
   */
  columns: ColumnDef[];
  /** Table constraints written after the columns. */
  constraints?: string[];
  /** Columns an older build's table may lack; added with ALTER TABLE ... ADD COLUMN. */
  added?: ColumnDef[];
}

const col = (name: string, decl: string): ColumnDef => ({ name, decl });

/**
 * Numbering starts at 1: the prefix option gives option1 to option10. The fixed length keeps the
 * numbered columns of IMVot and IMVotU in step.
 */
const range = (prefix: string, decl: string): ColumnDef[] =>
  Array.from({ length: 10 }, (_v, i) => col(`${prefix}${i + 1}`, decl));

/**
 * Holds the schema version of the file; a newly opened database has the row adminId 1 with version
 * 33.0.
 */
export const IMAdm: TableDef = {
  name: 'IMAdm',
  columns: [
    col('adminId', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('version', 'NVARCHAR(20)'),
    col('orgHash', 'NVARCHAR(50)'),
    col('fixVersion', 'NVARCHAR(20)'),
  ],
  added: [col('orgHash', 'NVARCHAR(50)'), col('fixVersion', 'NVARCHAR(20)')],
};

/**
 * Shared by IMMsg and IMMsgM, so a change here alters both tables in new files, while existing
 * files need an entry in each added list. The id is the local row number; msgId is required but
 * not unique, so the schema accepts the same message twice. SQLite does not enforce the declared
 * lengths: a longer senderName is stored whole.
 */
const messageColumns: ColumnDef[] = [
  col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
  col('msgId', 'NVARCHAR(50) NOT NULL'),
  col('chatId', 'NVARCHAR(50) NOT NULL'),
  col('msgType', 'CHAR(1)'),
  col('content', 'TEXT'),
  col('filePath', 'TEXT'),
  col('createAt', 'BIGINT'),
  col('senderId', 'NVARCHAR(20)'),
  col('senderName', 'NVARCHAR(30)'),
  col('msgSeq', 'BIGINT'),
  col('status', 'CHAR(1)'),
  col('hasMention', "CHAR(1) DEFAULT 'N'"),
  col('readCount', 'INT DEFAULT 0'),
  col('unReadCount', 'INT DEFAULT 0'),
  col('hasRead', 'INT DEFAULT 0'),
];

/**
 * The three columns after the shared ones are also the added ones, in the same order. Rows that
 * existed before the migration read NULL in them, as no default is declared.
 */
export const IMMsg: TableDef = {
  name: 'IMMsg',
  columns: [...messageColumns, col('codeType', 'NVARCHAR(50)'), col('refMessage', 'NVARCHAR(4000)'), col('extType', 'NVARCHAR(50)')],
  added: [col('codeType', 'NVARCHAR(50)'), col('refMessage', 'NVARCHAR(4000)'), col('extType', 'NVARCHAR(50)')],
};

/**
 * Has the same columns as IMMsg, but only extType is listed as possibly absent from an existing
 * table.
 */
export const IMMsgM: TableDef = {
  name: 'IMMsgM',
  columns: [...messageColumns, col('codeType', 'NVARCHAR(50)'), col('refMessage', 'NVARCHAR(4000)'), col('extType', 'NVARCHAR(50)')],
  added: [col('extType', 'NVARCHAR(50)')],
};

/**
 * In a new file creatorName stands after creatorId, but in a migrated one it comes at the end.
 * Statements should therefore name their columns instead of relying on position, as in an INSERT
 * without a column list.
 */
export const IMChat: TableDef = {
  name: 'IMChat',
  columns: [
    col('chatId', 'NVARCHAR(50) PRIMARY KEY'),
    col('chatType', 'CHAR(1)'),
    col('avatarHash', 'NVARCHAR(50)'),
    col('displayName', 'TEXT'),
    col('creatorId', 'NVARCHAR(20)'),
    col('creatorName', 'NVARCHAR(30)'),
    col('managerId', 'NVARCHAR(20)'),
    col('managerName', 'NVARCHAR(30)'),
    col('status', 'CHAR(1)'),
    col('createAt', 'BIGINT'),
    col('updateAt', 'BIGINT'),
    col('remarks', 'TEXT'),
    col('userIds', 'TEXT'),
    col('isMute', "CHAR(1) DEFAULT 'N'"),
    col('fromERP', "CHAR(1) DEFAULT 'N'"),
    col('lastPostAt', 'BIGINT'),
  ],
  added: [col('lastPostAt', 'BIGINT'), col('creatorName', 'NVARCHAR(30)'), col('managerName', 'NVARCHAR(30)')],
};

/**
 * The pair is the key, so a user appears at most once per chat and a plain second INSERT fails. No
 * table here declares a foreign key: deleting a chat leaves its member rows until they are deleted
 * separately.
 */
export const IMChatM: TableDef = {
  name: 'IMChatM',
  columns: [col('chatId', 'NVARCHAR(50)'), col('userId', 'NVARCHAR(20)'), col('userName', 'NVARCHAR(30)')],
  constraints: ['PRIMARY KEY (chatId, userId)'],
};

/**
 * The id is an alias of the rowid without AUTOINCREMENT, so the number of a deleted last row can
 * be given out again. The chatId is neither key nor unique here.
 */
export const IMChatC: TableDef = {
  name: 'IMChatC',
  columns: [
    col('id', 'INTEGER PRIMARY KEY NOT NULL'),
    col('chatId', 'NVARCHAR(50)'),
    col('notice', 'TEXT'),
    col('remark', 'TEXT'),
    col('deleteAt', 'BIGINT'),
    col('createAt', 'BIGINT'),
    col('updateAt', 'BIGINT'),
    col('header', 'TEXT'),
    col('managerId', 'NVARCHAR(50)'),
    col('chatStatus', 'CHAR(1)'),
    col('hash', 'NVARCHAR(50)'),
    col('avaHash', 'NVARCHAR(50)'),
  ],
};

/**
 * Both key columns are NOT NULL. That matters because SQLite otherwise permits NULL in a primary
 * key that is not a single INTEGER column, as in IMChatM.
 */
export const IMChatCM: TableDef = {
  name: 'IMChatCM',
  columns: [col('chatId', 'NVARCHAR(50) NOT NULL'), col('bodyId', 'NVARCHAR(50) NOT NULL'), col('isAdmin', "CHAR(1) DEFAULT 'N'")],
  constraints: ['CONSTRAINT pk_main PRIMARY KEY (chatId, bodyId)'],
};

/**
 * The baseId ties a file to its message row by value only. An insert that omits deleteAt stores 0
 * here, whereas the deleteAt columns of IMChatC and IMVot then stay NULL, so one filter for
 * undeleted rows does not fit all three tables.
 */
export const IMFile: TableDef = {
  name: 'IMFile',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('fileId', 'NVARCHAR(50)'),
    col('baseId', 'BIGINT'),
    col('chatId', 'NVARCHAR(50)'),
    col('filePath', 'TEXT'),
    col('fileType', 'CHAR(1)'),
    col('fileName', 'NVARCHAR(255)'),
    col('mimeType', 'NVARCHAR(100)'),
    col('width', 'INT'),
    col('height', 'INT'),
    col('createAt', 'BIGINT'),
    col('fileSize', 'BIGINT'),
    col('extension', 'VARCHAR(20)'),
    col('fileStatus', 'INT'),
    col('hasPreview', 'CHAR(1)'),
    col('deleteAt', 'BIGINT DEFAULT 0'),
  ],
};

/**
 * Only baseId has a secondary index, so a search by chatId reads the whole table.
 */
export const IMLink: TableDef = {
  name: 'IMLink',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('lId', 'NVARCHAR(50)'),
    col('baseId', 'BIGINT'),
    col('chatId', 'NVARCHAR(50)'),
    col('type', 'CHAR(1)'),
    col('linkObjType', 'INT'),
    col('linkKeyString', 'NVARCHAR(500)'),
    col('linkId', 'NVARCHAR(50)'),
    col('linkTitle', 'NVARCHAR(50)'),
    col('linkType', 'NVARCHAR(10)'),
    col('linkOpUser', 'NVARCHAR(20)'),
    col('linkDesc', 'NVARCHAR(200)'),
    col('linkStr', 'NVARCHAR(200)'),
    col('linkFromId', 'NVARCHAR(20)'),
    col('linkStepId', 'NVARCHAR(50)'),
    col('linkStepDesc', 'NVARCHAR(200)'),
    col('linkStepStatus', 'CHAR(1)'),
    col('linkStatus', 'CHAR(1)'),
    col('linkStgGuid', 'NVARCHAR(50)'),
    col('corpId', 'NVARCHAR(50)'),
  ],
  added: [col('corpId', 'NVARCHAR(50)')],
};

/**
 * Keyed by msgId alone: there is one row per message, and a second user's row for the same message
 * would conflict.
 */
export const IMMsgA: TableDef = {
  name: 'IMMsgA',
  columns: [
    col('msgId', 'NVARCHAR(50) PRIMARY KEY'),
    col('msgSeq', 'BIGINT'),
    col('chatId', 'NVARCHAR(50)'),
    col('userId', 'NVARCHAR(20)'),
    col('userName', 'NVARCHAR(50)'),
    col('createAt', 'BIGINT'),
    col('viewAt', 'BIGINT'),
    col('status', 'INT DEFAULT 0'),
  ],
};

/**
 * The same orgId may occur under several corpId values, so a lookup or a parentId join that leaves
 * out corpId can match more than one row.
 */
export const IMOrg: TableDef = {
  name: 'IMOrg',
  columns: [
    col('orgId', 'NVARCHAR(40)'),
    col('corpId', 'NVARCHAR(50)'),
    col('orgName', 'NVARCHAR(40)'),
    col('parentId', 'NVARCHAR(40)'),
    col('remarks', 'NVARCHAR(200)'),
  ],
  constraints: ['PRIMARY KEY (orgId, corpId)'],
};

/**
 * One row per chat, even though userId is a column. The displayName, isMute, fromERP and
 * lastPostAt columns also exist in IMChat, and nothing in the schema keeps the two copies equal.
 */
export const IMRct: TableDef = {
  name: 'IMRct',
  columns: [
    col('chatId', 'NVARCHAR(50) PRIMARY KEY'),
    col('chatType', 'CHAR(1)'),
    col('displayName', 'TEXT'),
    col('unreadCount', 'INTEGER DEFAULT 0'),
    col('lastPostAt', 'BIGINT'),
    col('lastUserId', 'NVARCHAR(20)'),
    col('lastUserName', 'NVARCHAR(30)'),
    col('lastMessage', 'TEXT'),
    col('lastMsgType', 'CHAR(1)'),
    col('isTop', "CHAR(1) DEFAULT 'N'"),
    col('userId', 'NVARCHAR(20)'),
    col('createAt', 'BIGINT'),
    col('mentionCount', 'INT DEFAULT 0'),
    col('isMute', "CHAR(1) DEFAULT 'N'"),
    col('fromERP', "CHAR(1) DEFAULT 'N'"),
    col('lastExtType', 'NVARCHAR(50)'),
  ],
  added: [col('lastExtType', 'NVARCHAR(50)')],
};

/**
 * Every column except the key is nullable and has no default, so an insert of a userId alone
 * succeeds.
 */
export const IMUsr: TableDef = {
  name: 'IMUsr',
  columns: [
    col('userId', 'NVARCHAR(20) PRIMARY KEY'),
    col('userName', 'NVARCHAR(30)'),
    col('avatarHash', 'NVARCHAR(50)'),
    col('email', 'NVARCHAR(100)'),
    col('sex', 'CHAR(1)'),
    col('phone', 'NVARCHAR(100)'),
    col('mobile', 'NVARCHAR(100)'),
    col('notes', 'NVARCHAR(200)'),
    col('customMark', 'NVARCHAR(200)'),
    col('orgIds', 'NVARCHAR(100)'),
    col('defRoleName', 'NVARCHAR(100)'),
    col('defRoleId', 'NVARCHAR(40)'),
    col('roleIds', 'NVARCHAR(50)'),
    col('roleNames', 'NVARCHAR(100)'),
    col('organizations', 'TEXT'),
    col('userPosts', 'NVARCHAR(254)'),
  ],
};

/**
 * Neither bFileId nor baseId is unique; their indexes speed up lookups but do not stop duplicates.
 */
export const IMBFile: TableDef = {
  name: 'IMBFile',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('bFileId', 'NVARCHAR(50)'),
    col('baseId', 'BIGINT'),
    col('chatId', 'NVARCHAR(50)'),
    col('userId', 'NVARCHAR(20)'),
    col('bFilePath', 'TEXT'),
    col('bFileName', 'TEXT'),
    col('bFileSize', 'BIGINT'),
    col('bFileExtension', 'VARCHAR(20)'),
    col('bFileStatus', 'INT'),
    col('createAt', 'BIGINT'),
    col('expireAt', 'BIGINT'),
    col('isHiddenInForm', "CHAR(1) DEFAULT 'N'"),
  ],
};

/**
 * The two ranges give twenty columns, option1 to option10 and then optionNum1 to optionNum10. With
 * the eleven fixed columns that makes 31. An unused option stays NULL while its optionNum starts
 * at 0.
 */
export const IMVot: TableDef = {
  name: 'IMVot',
  columns: [
    col('voteId', 'NVARCHAR(50) PRIMARY KEY'),
    col('createAt', 'BIGINT'),
    col('updateAt', 'BIGINT'),
    col('deleteAt', 'BIGINT'),
    col('creatorId', 'NVARCHAR(20)'),
    col('chatId', 'NVARCHAR(50) NOT NULL'),
    col('theme', 'NVARCHAR(200)'),
    col('isPublic', 'CHAR(1)'),
    col('isMultiple', 'CHAR(1)'),
    col('allowForward', 'CHAR(1)'),
    col('status', 'CHAR(1)'),
    ...range('option', 'NVARCHAR(100)'),
    ...range('optionNum', 'INT DEFAULT 0'),
  ],
};

/**
 * The key allows one row per user and vote, so changing a choice means updating that row. Its
 * option numbers correspond to those of IMVot.
 */
export const IMVotU: TableDef = {
  name: 'IMVotU',
  columns: [col('voteId', 'NVARCHAR(50)'), col('userId', 'NVARCHAR(20)'), col('voteAt', 'BIGINT'), ...range('option', 'CHAR(1)')],
  constraints: ['PRIMARY KEY (voteId, userId)'],
};

/**
 * The schema does not enforce allowDuplicate; IMGpnU has no unique constraint that would depend on
 * it.
 */
export const IMGpN: TableDef = {
  name: 'IMGpN',
  columns: [
    col('gpnId', 'NVARCHAR(50) PRIMARY KEY'),
    col('chatId', 'NVARCHAR(50)'),
    col('theme', 'NVARCHAR(200)'),
    col('sample', 'NVARCHAR(100)'),
    col('creatorId', 'NVARCHAR(20)'),
    col('createAt', 'BIGINT'),
    col('updateAt', 'BIGINT'),
    col('endTime', 'BIGINT'),
    col('allowDuplicate', 'CHAR(1)'),
  ],
};

/**
 * The own id lets one user have several rows for the same gpnId. AUTOINCREMENT keeps the id of a
 * deleted row from being reused.
 */
export const IMGpnU: TableDef = {
  name: 'IMGpnU',
  columns: [
    col('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
    col('gpnId', 'NVARCHAR(50)'),
    col('userId', 'NVARCHAR(20)'),
    col('gpnKey', 'INT'),
    col('content', 'NVARCHAR(100)'),
    col('updateAt', 'BIGINT'),
    col('createAt', 'BIGINT'),
  ],
};

/** Every table of the current schema. */
export const ALL_TABLES: readonly TableDef[] = [
  IMAdm, IMMsg, IMChat, IMChatM, IMChatC, IMChatCM, IMFile, IMLink, IMMsgA, IMOrg, IMRct, IMUsr, IMBFile, IMMsgM, IMVot, IMVotU, IMGpN, IMGpnU,
];

/**
 * Secondary indexes of the hot paths: chat pages by time and by sequence, messages by id,
 * attachments by their message row, big files and files by their server id. They only add
 * to the file, so older builds still read it.
 */
export const SECONDARY_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS ixIMMsgChatTime ON IMMsg (chatId, createAt, msgSeq)',
  'CREATE INDEX IF NOT EXISTS ixIMMsgChatSeq ON IMMsg (chatId, msgSeq)',
  'CREATE INDEX IF NOT EXISTS ixIMMsgMsgId ON IMMsg (msgId)',
  'CREATE INDEX IF NOT EXISTS ixIMMsgMMsgId ON IMMsgM (msgId)',
  'CREATE INDEX IF NOT EXISTS ixIMFileBaseId ON IMFile (baseId)',
  'CREATE INDEX IF NOT EXISTS ixIMFileFileId ON IMFile (fileId)',
  'CREATE INDEX IF NOT EXISTS ixIMLinkBaseId ON IMLink (baseId)',
  'CREATE INDEX IF NOT EXISTS ixIMBFileBaseId ON IMBFile (baseId)',
  'CREATE INDEX IF NOT EXISTS ixIMBFileBFileId ON IMBFile (bFileId)',
  'CREATE INDEX IF NOT EXISTS ixIMMsgAChat ON IMMsgA (chatId, status)',
];

/**
 * Nothing is escaped, so this is fit only for the constant definitions above. IMChatM gives CREATE
 * TABLE IF NOT EXISTS IMChatM (chatId NVARCHAR(50), userId NVARCHAR(20), userName NVARCHAR(30),
 * PRIMARY KEY (chatId, userId)).
 */
export function createTableSql(table: TableDef): string {
  // SQLite's grammar requires table constraints to follow the last column.
  const parts = [...table.columns.map((c) => `${c.name} ${c.decl}`), ...(table.constraints ?? [])];
  return `CREATE TABLE IF NOT EXISTS ${table.name} (${parts.join(', ')})`;
}
