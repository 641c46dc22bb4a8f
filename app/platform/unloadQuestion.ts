/**
 * The event of "will-prevent-unload", shared by the runtimes: a page asks to stay while it
 * is being unloaded (closed, reloaded or navigated away). A listener decides:
 * - `preventDefault()`: the page goes at once, as if it had not asked;
 * - `defer()`: the unload is held until the returned function is called (true: the page
 *   goes, false: it stays), so a question box can answer later;
 * - neither: the page stays.
 * The runtime reads the outcome with `outcome()` after the listeners ran.
 */
import { CancellableEvent } from './emitter.js';
import type { UnloadQuestion } from './port.js';

export class UnloadQuestionEvent extends CancellableEvent implements UnloadQuestion {
  private decision: Promise<boolean> | null = null;
  private settle: ((leave: boolean) => void) | null = null;

  defer(): (leave: boolean) => void {
    if (!this.decision) this.decision = new Promise<boolean>((resolve) => (this.settle = resolve));
    const settle = this.settle!;
    return (leave: boolean) => settle(leave === true);
  }

  /** True: unload now; false: stay; a promise: the deferred answer (the first one counts). */
  outcome(): boolean | Promise<boolean> {
    if (this.defaultPrevented) return true;
    return this.decision ?? false;
  }
}
