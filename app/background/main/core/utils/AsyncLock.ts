/**
 * A first-come asynchronous lock (it serialises ERP logouts). `acquire()` answers a ticket;
 * only the current holder's ticket releases the lock, so a stray or repeated release can
 * neither unlock someone else's work nor let two callers in at once. On release the lock
 * passes straight to the longest waiter, in the order they began to wait.
 */
export interface LockTicket {
  /** Releases the lock when this ticket still holds it; answers whether it did. */
  release(): boolean;
}

export class AsyncLock {
  private _locked = false;
  private _holder: LockTicket | null = null;
  private _waiting: Array<(ticket: LockTicket) => void> = [];

  get locked(): boolean {
    return this._locked;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  acquire(): Promise<LockTicket> {
    if (!this._locked) {
      this._locked = true;
      return Promise.resolve(this.issue());
    }
    return new Promise((resolve) => this._waiting.push(resolve));
  }

  /** Releases the lock for the given ticket; a ticket that does not hold it changes nothing. */
  release(ticket: LockTicket): boolean {
    if (!this._locked || ticket !== this._holder) return false;
    const next = this._waiting.shift();
    if (next) {
      next(this.issue());
    } else {
      this._locked = false;
      this._holder = null;
    }
    return true;
  }

  /** Runs work under the lock and releases it on every path. */
  async run<T>(work: () => Promise<T> | T): Promise<T> {
    const ticket = await this.acquire();
    try {
      return await work();
    } finally {
      ticket.release();
    }
  }

  private issue(): LockTicket {
    const ticket: LockTicket = { release: () => this.release(ticket) };
    this._holder = ticket;
    return ticket;
  }
}
