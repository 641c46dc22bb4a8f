/**
 * The update check as the setting page follows it. The updater answers a check with
 * "update-available" (a version, or "" when the client is current), "download-progress"
 * and "check-update-complete", and with "update-error" when it fails. A check that hears
 * nothing for `UPDATE_CHECK_LIMIT_MS` ends as timed out, so the page never stays
 * "checking" for ever.
 */
export const UPDATE_CHECK_LIMIT_MS = 60_000;

export type CheckPhase = 'idle' | 'checking' | 'downloading' | 'downloaded' | 'ended' | 'latest' | 'failed' | 'timedOut';

export interface CheckState {
  phase: CheckPhase;
  version: string;
  percent: number;
  reason: string;
}

export class UpdateCheck {
  readonly state: CheckState = { phase: 'idle', version: '', percent: 0, reason: '' };
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onChange: (state: CheckState) => void,
    private readonly limitMs = UPDATE_CHECK_LIMIT_MS,
  ) {}

  get running(): boolean {
    return this.state.phase === 'checking' || this.state.phase === 'downloading';
  }

  start(): void {
    Object.assign(this.state, { phase: 'checking', version: '', percent: 0, reason: '' });
    this.arm();
    this.changed();
  }

  available(version: string): void {
    if (version) {
      Object.assign(this.state, { phase: 'downloading', version });
      this.arm();
    } else {
      this.state.phase = 'latest';
      this.disarm();
    }
    this.changed();
  }

  progress(progress: unknown): void {
    const percent = Number((progress as { percent?: unknown } | null)?.percent);
    if (Number.isFinite(percent)) this.state.percent = Math.max(0, Math.min(100, Math.round(percent)));
    if (this.running) this.arm();
    this.changed();
  }

  /** The end of the check: after a download it is downloaded; else an answer ("" or an error) follows at once. */
  complete(): void {
    this.disarm();
    this.state.phase = this.state.phase === 'downloading' ? 'downloaded' : 'ended';
    this.changed();
  }

  failed(reason: string): void {
    this.disarm();
    Object.assign(this.state, { phase: 'failed', reason });
    this.changed();
  }

  dispose(): void {
    this.disarm();
  }

  private arm(): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.state.phase = 'timedOut';
      this.changed();
    }, this.limitMs);
  }

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private changed(): void {
    this.onChange({ ...this.state });
  }
}
