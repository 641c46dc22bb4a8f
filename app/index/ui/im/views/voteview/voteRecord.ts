/**
 * A vote as the server and the local vote table both give it: the theme, up to ten option
 * texts `option1`..`option10` with their counts `optionNum1`..`optionNum10`, and "Y"/"N"
 * switches. A user's choice goes back as the same ten option flags.
 */
export const MAX_VOTE_OPTIONS = 10;

export interface VoteOption {
  /** 1 to 10: the number in the option's field names. */
  index: number;
  text: string;
  count: number;
}

export interface VoteSummary {
  voteId: string;
  chatId: string;
  theme: string;
  creatorId: string;
  createAt: number;
  isPublic: boolean;
  isMultiple: boolean;
  closed: boolean;
  options: VoteOption[];
}

const yes = (v: unknown) => v === 'Y' || v === true;
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Options with an empty text are no options (a vote of three fills only three fields). */
export function voteSummary(record: Record<string, unknown>): VoteSummary {
  const options: VoteOption[] = [];
  for (let i = 1; i <= MAX_VOTE_OPTIONS; i++) {
    const optionText = text(record[`option${i}`]);
    if (optionText === '') continue;
    const count = Number(record[`optionNum${i}`] ?? 0);
    options.push({ index: i, text: optionText, count: Number.isFinite(count) && count > 0 ? count : 0 });
  }
  return {
    voteId: text(record.voteId),
    chatId: text(record.chatId),
    theme: text(record.theme),
    creatorId: text(record.creatorId),
    createAt: Number(record.createAt ?? 0) || 0,
    isPublic: yes(record.isPublic),
    isMultiple: yes(record.isMultiple),
    closed: yes(record.isClose) || record.status === 'C' || record.status === 'X',
    options,
  };
}

/** The choice record: every option field present, "Y" for a chosen one; none chosen is no choice. */
export function choiceRecord(chosen: readonly number[], isMultiple: boolean): Record<string, 'Y' | 'N'> | null {
  const picked = [...new Set(chosen.filter((i) => Number.isInteger(i) && i >= 1 && i <= MAX_VOTE_OPTIONS))];
  if (picked.length === 0 || (!isMultiple && picked.length > 1)) return null;
  const record: Record<string, 'Y' | 'N'> = {};
  for (let i = 1; i <= MAX_VOTE_OPTIONS; i++) record[`option${i}`] = picked.includes(i) ? 'Y' : 'N';
  return record;
}

/** Each option's share of all votes cast, in whole per cent. */
export function shares(options: readonly VoteOption[]): number[] {
  const total = options.reduce((sum, o) => sum + o.count, 0);
  return options.map((o) => (total === 0 ? 0 : Math.round((o.count * 100) / total)));
}

/** The columns of the local vote row a server answer brings up to date (only those it carries). */
export function localVoteUpdate(answer: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = { voteId: text(answer.voteId) };
  for (let i = 1; i <= MAX_VOTE_OPTIONS; i++) if (answer[`optionNum${i}`] !== undefined) row[`optionNum${i}`] = Number(answer[`optionNum${i}`]) || 0;
  for (const key of ['updateAt', 'isPublic', 'isMultiple', 'status'] as const) if (answer[key] !== undefined) row[key] = answer[key];
  return row;
}
