import type { Clock, TimerHandle } from '../port.js';

/** The real clock: Node's timers behind the port's clock interface. */
export function createSystemClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
    clearTimeout: (h) => {
      if (h) clearTimeout(h as NodeJS.Timeout);
    },
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as TimerHandle,
    clearInterval: (h) => {
      if (h) clearInterval(h as NodeJS.Timeout);
    },
  };
}
