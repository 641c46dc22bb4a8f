/**
 * The sixteen table classes of the IM database and the migration that brings a file of
 * any earlier version up to the current schema each time it is opened.
 *
 * Every step is idempotent: it creates what is missing and adds the columns the file
 * really lacks (read from the file, not inferred from its stored version), so a file
 * whose version text is wrong (a repaired one, an interrupted migration) still ends with
 * every column. The whole migration is one transaction: a statement that fails for any
 * other reason than "already there" rolls it back and the file keeps its old version.
 */
import type { DbResult } from '../../../common/im/dbResult.js';
import type { DbConnection } from './dbConnection.js';
import {
  createTableSql, IMAdm, IMBFile, IMChat, IMChatC, IMChatCM, IMChatM, IMFile, IMGpN, IMGpnU, IMLink, IMMsg, IMMsgA, IMMsgM,
  IMOrg, IMRct, IMUsr, IMVot, IMVotU, SECONDARY_INDEXES, type ColumnDef, type TableDef,
} from './imSchema.js';

export const CURRENT_DB_VERSION = '33.0';

/** The stored version as a number; anything unreadable counts as a fresh file. */
export function versionNumber(text: unknown): number {
  const value = typeof text === 'number' ? text : parseFloat(String(text ?? ''));
  return Number.isFinite(value) ? value : 0;
}

/** Failures a migration statement may have because its effect is already in the file. */
function isAlreadyThere(error: unknown): boolean {
  const message = (error as Error)?.message ?? '';
  return /duplicate column/i.test(message) || /already exists/i.test(message);
}

export class MigrationContext {
  constructor(private readonly conn: DbConnection) {}

  private get db() {
    const db = this.conn.handle;
    if (!db) throw new Error('the IM database is not open');
    return db;
  }

  run(sql: string): void {
    try {
      this.db.exec(sql);
    } catch (error) {
      if (!isAlreadyThere(error)) throw error;
    }
  }

  columnsOf(table: string): Set<string> {
    const rows = this.db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>;
    return new Set(rows.map((r) => r.name.toLowerCase()));
  }

  createTable(table: TableDef): void {
    this.run(createTableSql(table));
  }

  /** Adds the column when the table does not have it (names compare without case). */
  addColumn(table: TableDef, column: ColumnDef): void {
    if (this.columnsOf(table.name).has(column.name.toLowerCase())) return;
    this.run(`ALTER TABLE ${table.name} ADD COLUMN ${column.name} ${column.decl}`);
  }

  /** Creates the table, then adds whichever of its later columns an older table lacks. */
  ensureTable(table: TableDef): void {
    this.createTable(table);
    for (const column of table.added ?? []) this.addColumn(table, column);
  }
}

interface MigrationStep {
  /** The step counts for a stored version up to this number. */
  threshold: number;
  /** The version the step reports; null leaves the result as it was. */
  version: string | null;
  run(ctx: MigrationContext): void;
}

type Handle = (conn: DbConnection, ...args: any[]) => DbResult<unknown>;

export abstract class ImTable {
  abstract readonly name: string;
  readonly handles: Record<string, Handle> = {};
  protected abstract readonly steps: MigrationStep[];

  /**
   * Runs this class's steps and answers the version they reach from the stored one: the
   * version of the last step whose threshold the stored version does not exceed, else the
   * stored version itself.
   */
  update(ctx: MigrationContext, storedVersion: string): string {
    const stored = versionNumber(storedVersion);
    let result = storedVersion;
    for (const step of this.steps) {
      step.run(ctx);
      if (stored <= step.threshold && step.version !== null) result = step.version;
    }
    return result;
  }
}

const ensure = (...tables: TableDef[]) => (ctx: MigrationContext) => tables.forEach((t) => ctx.ensureTable(t));
const addColumns = (table: TableDef, ...names: string[]) => (ctx: MigrationContext) => {
  for (const name of names) ctx.addColumn(table, table.added!.find((c) => c.name === name)!);
};
const emptyAnswer: Handle = () => ({});

export class AdmTable extends ImTable {
  readonly name = 'Adm';
  override readonly handles: Record<string, Handle> = {
    getOne: (conn) => conn.queryOne('SELECT * FROM IMAdm WHERE adminId = 1'),
    updateDbVersion: (conn, version: string) => conn.execute('UPDATE IMAdm SET version = ? WHERE adminId = 1', version),
  };
  protected readonly steps: MigrationStep[] = [
    {
      threshold: 0,
      version: '1.0',
      run: (ctx) => {
        ctx.ensureTable(IMAdm);
        // Row 1 is the only row read; an existing one is never replaced.
        ctx.run("INSERT OR IGNORE INTO IMAdm (adminId, version) VALUES (1, '1.0')");
      },
    },
  ];
}

export class MsgTable extends ImTable {
  readonly name = 'Msg';
  override readonly handles: Record<string, Handle> = { getAll: emptyAnswer, getOne: emptyAnswer, getCount: emptyAnswer };
  protected readonly steps: MigrationStep[] = [
    { threshold: 0, version: '1.0', run: (ctx) => ctx.createTable(IMMsg) },
    { threshold: 30, version: '31.0', run: addColumns(IMMsg, 'codeType', 'refMessage') },
    { threshold: 31, version: '32.0', run: addColumns(IMMsg, 'extType') },
  ];
}

export class ChatTable extends ImTable {
  readonly name = 'Chat';
  protected readonly steps: MigrationStep[] = [
    { threshold: 0, version: '1.0', run: (ctx) => ctx.createTable(IMChat) },
    { threshold: 1, version: '2.0', run: addColumns(IMChat, 'lastPostAt', 'creatorName', 'managerName') },
  ];
}

class SimpleTable extends ImTable {
  protected readonly steps: MigrationStep[];
  constructor(readonly name: string, ...tables: TableDef[]) {
    super();
    this.steps = [{ threshold: 0, version: '1.0', run: ensure(...tables) }];
  }
}

export class ChatMTable extends SimpleTable {
  constructor() { super('ChatM', IMChatM); }
}
export class ChatCTable extends SimpleTable {
  constructor() { super('ChatC', IMChatC); }
}
export class ChatCMTable extends SimpleTable {
  constructor() { super('ChatCM', IMChatCM); }
}
export class FileTable extends SimpleTable {
  constructor() { super('File', IMFile); }
}
export class MentionTable extends SimpleTable {
  constructor() { super('Mention', IMMsgA); }
}
export class OrgTable extends SimpleTable {
  constructor() { super('Org', IMOrg); }
}
export class UserTable extends SimpleTable {
  constructor() { super('User', IMUsr); }
}
export class BFileTable extends SimpleTable {
  constructor() { super('BFile', IMBFile); }
}

export class LinkTable extends ImTable {
  readonly name = 'Link';
  protected readonly steps: MigrationStep[] = [
    { threshold: 0, version: '1.0', run: (ctx) => ctx.createTable(IMLink) },
    { threshold: 27, version: null, run: addColumns(IMLink, 'corpId') },
  ];
}

export class RecentTable extends ImTable {
  readonly name = 'Recent';
  protected readonly steps: MigrationStep[] = [
    { threshold: 0, version: '1.0', run: (ctx) => ctx.createTable(IMRct) },
    { threshold: 31, version: '32.0', run: addColumns(IMRct, 'lastExtType') },
  ];
}

export class MsgMTable extends ImTable {
  readonly name = 'MsgM';
  override readonly handles: Record<string, Handle> = { getAll: emptyAnswer, getOne: emptyAnswer, getCount: emptyAnswer };
  protected readonly steps: MigrationStep[] = [
    { threshold: 30, version: '31.0', run: (ctx) => ctx.createTable(IMMsgM) },
    { threshold: 31, version: '32.0', run: addColumns(IMMsgM, 'extType') },
  ];
}

export class VotTable extends ImTable {
  readonly name = 'Vot';
  protected readonly steps: MigrationStep[] = [{ threshold: 31, version: '32.0', run: ensure(IMVot, IMVotU) }];
}

export class GpNTable extends ImTable {
  readonly name = 'GpN';
  protected readonly steps: MigrationStep[] = [{ threshold: 32, version: '33.0', run: ensure(IMGpN, IMGpnU) }];
}

/** The table classes by name, in the order their migrations run. */
export function createTableClasses(): Map<string, ImTable> {
  const list: ImTable[] = [
    new AdmTable(), new MsgTable(), new ChatTable(), new ChatMTable(), new ChatCTable(), new ChatCMTable(), new FileTable(),
    new LinkTable(), new MentionTable(), new OrgTable(), new RecentTable(), new UserTable(), new BFileTable(), new MsgMTable(),
    new VotTable(), new GpNTable(),
  ];
  return new Map(list.map((t) => [t.name, t]));
}

/**
 * Repair of databases of an older format (marked `fixVersion` "1.0"); answers "30.0".
 * Missing pieces are created rather than failing, since such files vary.
 */
export function checkUpdateOldTableV1(ctx: MigrationContext): string {
  ctx.ensureTable(IMChatM);
  ctx.createTable(IMChat);
  for (const name of ['lastPostAt', 'creatorName', 'managerName']) ctx.addColumn(IMChat, IMChat.added!.find((c) => c.name === name)!);
  ctx.run("UPDATE IMAdm SET version = '30.0', fixVersion = '2.0' WHERE adminId = 1");
  return '30.0';
}

export interface MigrationOutcome {
  /** The version stored before the migration ("0.0" for a fresh file). */
  from: string;
  /** The version the file holds afterwards. */
  to: string;
  repaired: boolean;
  /** False for a file of a later schema, which is used as it is. */
  migrated: boolean;
}

/** Runs the migration on the connection just opened; throws (after rolling back) on a real failure. */
export function initTable(conn: DbConnection, tables: Map<string, ImTable> = createTableClasses()): MigrationOutcome {
  const db = conn.handle;
  if (!db) throw new Error('the IM database is not open');
  const adm = tables.get('Adm')!;
  const read = adm.handles.getOne(conn) as DbResult<Record<string, unknown>>;
  const row = read.err ? undefined : read.data;
  const from = row && row.version != null ? String(row.version) : '0.0';
  const fix = row ? (row.fixVersion ?? row.FixVersion) : undefined;

  if (versionNumber(from) > versionNumber(CURRENT_DB_VERSION)) {
    console.warn(`IM database: stored version ${from} is newer than ${CURRENT_DB_VERSION}; opened without migration`);
    return { from, to: from, repaired: false, migrated: false };
  }

  const ctx = new MigrationContext(conn);
  let repaired = false;
  const to = db.transaction(() => {
    let stored = from;
    if (fix === '1.0') {
      stored = checkUpdateOldTableV1(ctx);
      repaired = true;
    }
    let best = stored;
    for (const table of tables.values()) {
      const reached = table.update(ctx, stored);
      if (versionNumber(reached) > versionNumber(best)) best = reached;
    }
    for (const sql of SECONDARY_INDEXES) ctx.run(sql);
    const written = adm.handles.updateDbVersion(conn, best);
    if (written.err) throw new Error(written.err.message);
    return best;
  })();
  return { from, to, repaired, migrated: true };
}
