/**
 * Group commit for message writes. Writes asked for in the same turn of the page (a burst
 * of received messages, a history page) go to the main process as one transaction instead
 * of one each; while it runs, later writes gather for the next one. Each write keeps its
 * own atomicity: when a shared transaction fails, its writes are retried one by one, so a
 * single bad record never takes the others down with it.
 */
import { storeDatabase, type DbRun, type DbStep } from './database.js';
import { storeLog, type StoreLogLevel } from './storeLog.js';

interface Unit {
  steps: DbStep[];
  label: string;
  level: StoreLogLevel;
  resolve(runs: DbRun[] | null): void;
}

/**
 * Keeps one transaction of reasonable size, so the main process never blocks for long. On
 * a large file a commit costs about as much as thousands of inserts (it writes back every
 * index page the writes touched, and the messages of a burst spread over many chats), so
 * a burst split in two costs half as much again as one transaction of the whole burst,
 * which blocks only a little longer than either half.
 */
const MAX_STEPS_PER_TRANSACTION = 10_000;

let queue: Unit[] = [];
let scheduled = false;
let running = false;

/** Runs the steps as one all-or-nothing write; answers each step's run, or null after logging the failure. */
export function queuedWrite(label: string, level: StoreLogLevel, steps: DbStep[]): Promise<DbRun[] | null> {
  return new Promise((resolve) => {
    queue.push({ steps, label, level, resolve });
    schedule();
  });
}

function schedule(): void {
  if (scheduled || running) return;
  scheduled = true;
  queueMicrotask(() => {
    scheduled = false;
    void drain();
  });
}

function takeBatch(): Unit[] {
  let count = 0;
  let n = 0;
  while (n < queue.length && (n === 0 || count + queue[n].steps.length <= MAX_STEPS_PER_TRANSACTION)) {
    count += queue[n].steps.length;
    n++;
  }
  const batch = queue.slice(0, n);
  queue = queue.slice(n);
  return batch;
}

async function runAlone(unit: Unit): Promise<void> {
  const result = await storeDatabase().transaction(unit.steps);
  if (result.err) {
    storeLog[unit.level](unit.label, result.err);
    unit.resolve(null);
  } else {
    unit.resolve(result.steps ?? []);
  }
}

async function drain(): Promise<void> {
  running = true;
  let batch: Unit[] = [];
  try {
    while (queue.length) {
      batch = takeBatch();
      if (batch.length === 1) {
        await runAlone(batch[0]);
        continue;
      }
      const result = await storeDatabase().transaction(batch.flatMap((u) => u.steps));
      if (result.err) {
        for (const unit of batch) await runAlone(unit);
        continue;
      }
      const runs = result.steps ?? [];
      let at = 0;
      for (const unit of batch) {
        unit.resolve(runs.slice(at, at + unit.steps.length));
        at += unit.steps.length;
      }
    }
  } catch (error) {
    // The channel itself failed (the page is going away): every waiting write ends.
    storeLog.error('IM store write failed', error);
    // A promise settles once: the writes of the batch already answered keep their answer.
    for (const unit of [...batch, ...queue.splice(0)]) unit.resolve(null);
  } finally {
    running = false;
    if (queue.length) schedule();
  }
}
