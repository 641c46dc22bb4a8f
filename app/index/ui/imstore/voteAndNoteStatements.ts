/**
 * Votes (one row per vote, each member's choices beside it) and group notes (a fill-in list
 * posted to a group, each member's entry beside it).
 */
import type { DbRow } from './database.js';
import { GROUP_NOTE_COLUMNS, pick, type Bindings } from './messageSql.js';
import { readAll, readOne, updateCarried, write, writeAll } from './statementKit.js';

// ---- votes ---------------------------------------------------------------------------------

const COUNT_COLUMNS = Array.from({ length: 10 }, (_v, i) => `optionNum${i + 1}`);
const CHOICE_COLUMNS = ['voteId', 'userId', 'voteAt', ...Array.from({ length: 10 }, (_v, i) => `option${i + 1}`)];

const UPDATED_VOTE_COLUMNS = ['updateAt', 'deleteAt', 'isPublic', 'isMultiple', 'allowForward', 'status', ...COUNT_COLUMNS];

/** Writes the columns the vote carries; the others (a recall carries two) keep their values. */
export async function updateVote(vote: Bindings): Promise<void> {
  const update = updateCarried('IMVot', vote, UPDATED_VOTE_COLUMNS, 'voteId = ?', [vote.voteId ?? null]);
  if (update) await write('updateVote', 'info', update.sql, ...update.params);
}

export async function saveVoteChoices(list: readonly Bindings[]): Promise<void> {
  await writeAll('saveVoteChoices', 'error', [
    { sql: `INSERT OR REPLACE INTO IMVotU (${CHOICE_COLUMNS.join(', ')}) VALUES (${CHOICE_COLUMNS.map((c) => `@${c}`).join(', ')})`, params: list.map((c) => pick(c, CHOICE_COLUMNS)), batch: true },
  ]);
}

export function getLocalVoteChoices(voteId: string): Promise<DbRow[]> {
  return readAll('getLocalVoteChoices', 'info', 'SELECT * FROM IMVotU WHERE voteId = ?', voteId);
}

/** The last vote a page shows; the first page starts at a time with voteId "" (no vote of that time). */
export interface VoteEdge {
  createAt: number;
  voteId: string;
}

/**
 * The chat's 20 newest votes shown after the edge that were not recalled (a NULL status is
 * not recalled). Votes sharing the edge's time come in voteId order, so none is skipped.
 */
export function loadVotesBefore(chatId: string, edge: VoteEdge): Promise<DbRow[]> {
  return readAll(
    'loadVotesBefore',
    'info',
    "SELECT * FROM IMVot WHERE chatId = ? AND IFNULL(status, '') != 'X' AND (createAt < ? OR (createAt = ? AND voteId < ?)) ORDER BY createAt DESC, voteId DESC LIMIT 20",
    chatId,
    edge.createAt,
    edge.createAt,
    edge.voteId,
  );
}

export function getVoteMessages(voteId: string): Promise<DbRow | undefined> {
  return readOne('getVoteMessages', 'info', "SELECT * FROM IMMsg WHERE msgType = 'Z' AND extType = 'vote' AND content = ? ORDER BY createAt DESC LIMIT 1", voteId);
}

// ---- group notes ---------------------------------------------------------------------------

export async function insertGroupNote(note: Bindings): Promise<void> {
  await write('insertGroupNote', 'error', `INSERT INTO IMGpN (${GROUP_NOTE_COLUMNS.join(', ')}) VALUES (${GROUP_NOTE_COLUMNS.map((c) => `@${c}`).join(', ')})`, pick(note, GROUP_NOTE_COLUMNS));
}

export async function updateGroupNoteRow(note: Bindings): Promise<void> {
  await write('updateGroupNoteRow', 'info', 'UPDATE IMGpN SET updateAt = @updateAt, endTime = @endTime, allowDuplicate = @allowDuplicate WHERE gpnId = @gpnId', pick(note, ['gpnId', 'updateAt', 'endTime', 'allowDuplicate']));
}

/**
 * Stores each entry of a note, matched by its note and key: a stored entry is rewritten
 * only when its `updateAt` differs, an unknown one is added. Replaying an unchanged list
 * writes nothing; entries of other notes with the same key are not touched.
 */
export async function saveGroupNoteEntries(entries: readonly Bindings[]): Promise<void> {
  for (const entry of entries) {
    const values = pick(entry, ['gpnId', 'userId', 'gpnKey', 'content', 'updateAt', 'createAt']);
    await writeAll('saveGroupNoteEntries', 'info', [
      {
        sql: 'UPDATE IMGpnU SET content = @content, updateAt = @updateAt, createAt = @createAt WHERE gpnId = @gpnId AND gpnKey = @gpnKey AND updateAt IS NOT @updateAt',
        params: [values],
      },
      {
        sql:
          'INSERT INTO IMGpnU (gpnKey, gpnId, userId, content, createAt, updateAt) SELECT @gpnKey, @gpnId, @userId, @content, @createAt, @updateAt ' +
          'WHERE NOT EXISTS (SELECT 1 FROM IMGpnU WHERE gpnId = @gpnId AND gpnKey = @gpnKey)',
        params: [values],
      },
    ]);
  }
}

export function getLocalGroupNote(gpnId: string): Promise<DbRow | undefined> {
  return readOne('getLocalGroupNote', 'info', 'SELECT * FROM IMGpN WHERE gpnId = ?', gpnId);
}

export function getLocalGroupNoteEntries(gpnId: string): Promise<DbRow[]> {
  return readAll('getLocalGroupNoteEntries', 'info', 'SELECT * FROM IMGpnU WHERE gpnId = ? AND IFNULL(createAt, 0) != 0', gpnId);
}
