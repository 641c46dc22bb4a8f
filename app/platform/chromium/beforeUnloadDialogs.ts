import type { Dialog, Page } from 'playwright-core';

/** What a page of the client offers the unload question. */
export interface UnloadAsker {
  hostPage(): Page | null;
  /** Runs the question past the listeners: true leave, false stay, a promise a later answer. */
  unloadAnswer(): boolean | Promise<boolean>;
  /** Unloaded for a close, which runs again when a later answer lets the page go. */
  unloadingForClose?(): boolean;
  deferUnloadAnswer?(answer: Promise<boolean>): void;
  /** The user has let the page go already. */
  lettingGo?(): boolean;
}

/** How old a page's beforeunload report may be and still explain a question. */
const reportFreshMs = 3000;
/** How long a page's report waits for the host page's word that the window is closing. */
const closeAskGraceMs = 150;
/** How long a question waits for the report of the page that asked. */
const reportWaitMs = 1000;

/**
 * The browser's beforeunload questions, answered by the client. The browser asks on the
 * host page, the only page it knows: which of its frames (the window's own page or one of
 * its views) asked, it does not say. Each client page reports its beforeunload as it
 * starts, and that report leaves the page before the question does, so the page that
 * reported last is the one asking. Other kinds of page dialogs (alert, confirm, prompt)
 * are dismissed, as the browser's driver does when nobody listens.
 */
export class BeforeUnloadDialogs {
  private seq = 0;
  private readonly reports = new Map<UnloadAsker, { seq: number; at: number }>();
  private waiters: Array<() => void> = [];
  /** Host pages whose own document was asked to go: the browser is closing their window. */
  private readonly closeAsks = new Map<Page, number>();
  /** Questions the browser asked that are not answered yet. */
  private readonly open = new Set<Dialog>();

  constructor(
    /** Every page of the client whose frame sits in this host page. */
    private readonly pagesIn: (page: Page) => UnloadAsker[],
    /** The page asked when none reported (the host page's own window's). */
    private readonly fallback: (page: Page) => UnloadAsker | null,
    private readonly now: () => number = () => performance.now(),
    /** The browser tried to close the window of this host page (its keys, the window manager). */
    private readonly onCloseAsked: (page: Page) => void = () => {},
  ) {}

  /**
   * A host page heard its own beforeunload. Host pages are never navigated and the client
   * closes them without unload handlers, so this is the browser closing the window: the
   * question it raises is refused at once and the close goes to the client's close rules.
   */
  closeAsked(page: Page): void {
    this.closeAsks.set(page, this.now());
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** A client page began a beforeunload. */
  reported(asker: UnloadAsker): void {
    this.reports.set(asker, { seq: ++this.seq, at: this.now() });
    for (const wake of this.waiters.splice(0)) wake();
  }

  /** The page's document went: its report explains nothing anymore. */
  forget(asker: UnloadAsker): void {
    this.reports.delete(asker);
  }

  async answer(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') {
      await dialog.dismiss().catch(() => {});
      return;
    }
    this.open.add(dialog);
    try {
      await this.answerUnload(dialog);
    } finally {
      this.open.delete(dialog);
    }
  }

  /** The browser is closing: every question still open lets its page go, so nothing holds the close. */
  releaseAll(): Promise<void> {
    return Promise.all([...this.open].map((d) => d.accept().catch(() => {}))).then(() => undefined);
  }

  private async answerUnload(dialog: Dialog): Promise<void> {
    const page = dialog.page();
    const asker = page ? await this.whoAsked(page) : null;
    if (asker === 'window') {
      await dialog.dismiss().catch(() => {});
      // The pages' own reports of this round explain nothing: the client asks afresh.
      for (const a of this.pagesIn(page!)) this.reports.delete(a);
      this.onCloseAsked(page!);
      return;
    }
    if (asker?.lettingGo?.()) {
      await dialog.accept().catch(() => {});
      return;
    }
    let answer: boolean | Promise<boolean> = true;
    try {
      answer = asker ? asker.unloadAnswer() : true;
    } catch {
      answer = false;
    }
    if (typeof answer !== 'boolean' && asker?.unloadingForClose?.() && asker.deferUnloadAnswer) {
      // The browser would show its own question beside the client's while the user
      // decides: it is refused now, and the close runs again if the user lets the page go.
      asker.deferUnloadAnswer(answer.catch(() => false));
      await dialog.dismiss().catch(() => {});
      return;
    }
    let leave = true;
    try {
      leave = await answer;
    } catch {
      leave = false;
    }
    await (leave ? dialog.accept() : dialog.dismiss()).catch(() => {});
  }

  private async whoAsked(page: Page): Promise<UnloadAsker | 'window' | null> {
    let end = this.now() + reportWaitMs;
    let found: UnloadAsker | null = null;
    for (;;) {
      const asked = this.closeAsks.get(page);
      if (asked !== undefined && asked >= this.now() - reportFreshMs) {
        this.closeAsks.delete(page);
        return 'window';
      }
      if (!found) {
        found = this.latestReport(page);
        // The browser closing the window asks the host page and its frames at once, and
        // their reports come from different processes: a page's report is taken as the
        // asker only once the host page has had a moment to say the window is closing.
        // A page the client itself is unloading for a close is the asker at once.
        if (found && !found.unloadingForClose?.()) end = Math.min(end, this.now() + closeAskGraceMs);
      }
      if (found && (found.unloadingForClose?.() || this.now() >= end)) {
        this.reports.delete(found);
        return found;
      }
      const left = end - this.now();
      if (left <= 0) return found ?? this.fallback(page);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  private latestReport(page: Page): UnloadAsker | null {
    const since = this.now() - reportFreshMs;
    let best: UnloadAsker | null = null;
    let bestSeq = 0;
    for (const asker of this.pagesIn(page)) {
      const report = this.reports.get(asker);
      if (report && report.at >= since && report.seq > bestSeq) {
        best = asker;
        bestSeq = report.seq;
      }
    }
    return best;
  }
}
