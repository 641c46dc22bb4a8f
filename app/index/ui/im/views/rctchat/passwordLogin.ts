/**
 * The password login of the IM login view: the server's key, the password encrypted under
 * it, the device facts, the login request, and the store's login with its data. Each step
 * is a member of `PasswordLoginSteps`, so a page outside the client (its tests) can put the
 * device facts and the store of its own in.
 */
import { postLogin } from '../../../core/api/usersApi.js';
import { serverMessage } from '../../../core/api/failureStyles.js';
import type { LoginRecord } from '../../../imstore/userSession.js';
import { IMLoginHelper, PasswordTooLongError, type LoginDeviceInfo } from '../../login/IMLoginHelper.js';

export interface PasswordLoginSteps {
  /** Reads what the password must be encrypted under (the server's key). */
  prepare(): Promise<void>;
  encrypt(password: string): string;
  device(): LoginDeviceInfo;
  post(record: Record<string, unknown>): Promise<LoginRecord | undefined>;
  /** Hands the login to the store, which then loads the login data. */
  logined(login: LoginRecord): Promise<void>;
}

/** What the view shows after a failed attempt: a catalogue key, or the server's own words. */
export type LoginFailure = { key: string } | { serverText: string };

export class LoginRefused extends Error {
  constructor(readonly failure: LoginFailure) {
    super('key' in failure ? failure.key : failure.serverText);
    this.name = 'LoginRefused';
  }
}

export function clientLoginSteps(dispatch: (type: string, payload: unknown) => Promise<unknown>): PasswordLoginSteps {
  const helper = new IMLoginHelper();
  return {
    prepare: () => helper.loadServerKey(),
    encrypt: (password) => helper.getEncryptPwd(password),
    device: () => helper.getLoginDeviceInfo(),
    post: (record) => postLogin<LoginRecord>(record),
    logined: async (login) => {
      await dispatch('global/logined', login);
    },
  };
}

/**
 * One login attempt. Empty fields never reach the server; a password the key cannot carry
 * and every refusal come back as a `LoginRefused` naming what the user should read.
 */
export async function passwordLogin(steps: PasswordLoginSteps, userName: string, password: string): Promise<LoginRecord> {
  const name = userName.trim();
  if (name === '') throw new LoginRefused({ key: 'imLoginUserNameRequired' });
  if (password === '') throw new LoginRefused({ key: 'imLoginPasswordRequired' });
  let login: LoginRecord | undefined;
  try {
    await steps.prepare();
    const encrypted = steps.encrypt(password);
    login = await steps.post({ ...steps.device(), userName: name, password: encrypted });
  } catch (err) {
    if (err instanceof PasswordTooLongError) throw new LoginRefused({ key: err.catalogueKey });
    const text = serverMessage(err);
    throw new LoginRefused(typeof text === 'string' && text.trim() !== '' ? { serverText: text } : { key: 'loginFail' });
  }
  // A success without the user it logged in is no login: the store could not load its data.
  if (!login || typeof login !== 'object' || !login.curUser) throw new LoginRefused({ key: 'loginFail' });
  try {
    await steps.logined(login);
  } catch {
    throw new LoginRefused({ key: 'imLoginDataFailed' });
  }
  return login;
}
