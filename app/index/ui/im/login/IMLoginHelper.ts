/**
 * What the IM login needs from this computer and what must exist once it succeeded: the
 * device facts of the login request, the password as the IM server expects it (RSA,
 * PKCS#1 v1.5, base64), the REST base address, and the user's database with a fresh copy
 * of the organisation data. The login view builds the request from these values.
 *
 * The server's public key is deployment data: it is the client setting
 * "imServerPublicKey" (its default the deployment's key), read with `loadServerKey`.
 */
import forge from 'node-forge';
import { IMApi } from '../../core/api/IMApi.js';
import { deviceIdHash, devicePlatform, IMClientInfo, localIPv4 } from '../../core/api/clientInfo.js';
import { fetchAllUsers } from '../../core/api/usersApi.js';
import { fetchClientConfig } from '../../core/clientConfig.js';
import { getAppVersion } from '../../core/ipc/shellChannels.js';
import { joinUrlPath } from '../../core/utils/joinUrlPath.js';
import { databaseInit } from '../../imstore/database.js';
import { replaceOrgData, type OrgData } from '../../imstore/orgStatements.js';
import { storeLog } from '../../imstore/storeLog.js';
import { isSafeSegment } from '../../imstore/safeSegment.js';
import { DEFAULT_IM_SERVER_PUBLIC_KEY } from '../../../../common/im/imServerKey.js';
import { DevType, PlatformType } from '../../../../common/im/index.js';
import { IMBase } from '../base/IMBase.js';

/** A password the key cannot take in one block: the login must not go out without one. */
export class PasswordTooLongError extends Error {
  /** The catalogue text the login view shows for it. */
  readonly catalogueKey = 'passwordTooLong';
  constructor(readonly maxBytes: number) {
    super(`the password is longer than ${maxBytes} bytes`);
    this.name = 'PasswordTooLongError';
  }
}

/** The facts of this computer that go with the login request. */
export interface LoginDeviceInfo {
  deviceId: string;
  deviceType: string;
  platform: PlatformType | undefined;
  appId: string;
  localIp: string;
  clientVersion: string;
}

/** PKCS#1 v1.5 padding takes 11 bytes of each block. */
const PADDING_BYTES = 11;

/** Encrypts with PKCS#1 v1.5 (random padding, so two calls differ); answers base64. */
export function encryptPassword(password: string, publicKeyPem: string): string {
  const key = forge.pki.publicKeyFromPem(publicKeyPem);
  const maxBytes = Math.ceil(key.n.bitLength() / 8) - PADDING_BYTES;
  const bytes = forge.util.encodeUtf8(password ?? '');
  if (bytes.length > maxBytes) throw new PasswordTooLongError(maxBytes);
  return forge.util.encode64(key.encrypt(bytes, 'RSAES-PKCS1-V1_5'));
}

export class IMLoginHelper extends IMBase {
  private serverKey = DEFAULT_IM_SERVER_PUBLIC_KEY;

  /** Takes the server's key from the client settings (kept as it was when the setting is empty). */
  async loadServerKey(): Promise<void> {
    const key = (await fetchClientConfig()).config?.imServerPublicKey;
    if (typeof key === 'string' && key.trim() !== '') this.serverKey = key;
  }

  /** For a deployment whose key the caller already holds. */
  setServerKey(pem: string): void {
    this.serverKey = pem;
  }

  getDeviceId(): string {
    return deviceIdHash();
  }

  getPlatform(): PlatformType | undefined {
    return devicePlatform();
  }

  getDeviceType(): string {
    return this.getPlatform() === PlatformType.mac ? DevType.C : DevType.P;
  }

  getAppId(): string {
    return IMClientInfo.appId;
  }

  getLocalIp(): string {
    return localIPv4();
  }

  getClientVersion(): string {
    return getAppVersion();
  }

  /** Every device fact at once, as the login view puts them into its request. */
  getLoginDeviceInfo(): LoginDeviceInfo {
    return {
      deviceId: this.getDeviceId(),
      deviceType: this.getDeviceType(),
      platform: this.getPlatform(),
      appId: this.getAppId(),
      localIp: this.getLocalIp(),
      clientVersion: this.getClientVersion(),
    };
  }

  /** The encrypted password; a password over one block is refused (`PasswordTooLongError`). */
  getEncryptPwd(password: string): string {
    return encryptPassword(password, this.serverKey);
  }

  setApiBaseUrl(accountUrl: string): void {
    IMApi.baseUrl = joinUrlPath(accountUrl, 'api');
  }

  async initDb(imFolder: string, userId: string): Promise<boolean> {
    await this.initBuildDb(imFolder, userId);
    return this.initUpdateDb();
  }

  /** Opens (and migrates) "<IM folder>/<user id>/Data/<user id>.db"; rejects when it cannot. */
  async initBuildDb(imFolder: string, userId: string): Promise<true> {
    if (!isSafeSegment(imFolder) || !isSafeSegment(userId)) {
      storeLog.error('IM database not opened: the IM folder and the user id must each be one plain folder name');
      throw new Error('the IM folder or the user id is not a plain folder name');
    }
    if (await databaseInit(`${imFolder}/${userId}/Data/${userId}.db`)) return true;
    storeLog.error('IM database could not be opened');
    throw new Error('the IM database could not be opened');
  }

  /** Replaces the stored organisation with the server's; rejects when none could be fetched. */
  async initUpdateDb(): Promise<boolean> {
    const data = await fetchAllUsers<OrgData>('refresh');
    if (!data) throw new Error('the organisation data could not be fetched');
    return replaceOrgData(data);
  }
}
