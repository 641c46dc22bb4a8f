/**
 * The main process's in-memory state: values that change while the process runs and are
 * never written to disk. The ERP login adds `SupportCollection` and `AIUse`.
 */
export interface RuntimeStateRecord {
  /** The IM files root in use. */
  fileDirectory: string;
  isIMLogined: boolean;
  /** "Y" when the current account set uses IM. */
  useIM: 'Y' | 'N';
  /** "<appId>_<userId>" of users who logged out of IM by hand. */
  manualLogoutIM: string[];
  /** IM token of an ERP user whose login has no account set. */
  cacheIMToken: string;
  SupportCollection?: 'Y' | 'N';
  AIUse?: 'Y' | 'N';
  [key: string]: unknown;
}

function initialState(): RuntimeStateRecord {
  return {
    fileDirectory: '',
    isIMLogined: false,
    useIM: 'N',
    manualLogoutIM: [],
    cacheIMToken: '',
  };
}

let state: RuntimeStateRecord = initialState();

export class RuntimeState {
  static getState<K extends keyof RuntimeStateRecord & string>(key: K): RuntimeStateRecord[K] | undefined {
    return Object.prototype.hasOwnProperty.call(state, key) ? state[key] : undefined;
  }

  static setState<K extends keyof RuntimeStateRecord & string>(key: K, value: RuntimeStateRecord[K]): void {
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return;
    state[key] = value;
  }

  /** Back to the initial values (each start-up begins from them). */
  static reset(): void {
    state = initialState();
  }
}

export const getState = RuntimeState.getState;
export const setState = RuntimeState.setState;
