/**
 * A new avatar of the IM user: the file is chosen in a dialog ("open-avatar-filefolder"),
 * sent with PUT as the multipart field "files" to the IM server, and copied into the IM folders.
 * Only a file chosen through that dialog in this run is sent, only to the IM server of the
 * current account set, and the page always hears "avatar-upload-complete" or
 * "avatar-upload-error"; progress comes as "avatar-upload-progress" {loaded, total}.
 */
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { basename, join, resolve } from 'node:path';
import type { IpcMainEvent, IpcMainInvokeEvent, WebContents } from '../../../platform/index.js';
import { getPlatform } from '../../../platform/index.js';
import { imSettingChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { sanitizeFileName } from '../core/utils/fileNames.js';
import { mainI18n } from '../core/utils/mainI18n.js';
import { isImServerAddress } from './fileQueues.js';
import { resolveLocalPath } from './imFilePaths.js';

/** Bytes written per piece of the body, so progress can be told. */
const PIECE = 64 * 1024;
/** An upload that hears nothing for this long fails. */
export const AVATAR_UPLOAD_IDLE_MS = 30_000;

const chosenAvatars = new Set<string>();

export function resetAvatarChoices(): void {
  chosenAvatars.clear();
}

function multipartBody(fileName: string, bytes: Uint8Array): { body: Buffer; contentType: string } {
  const boundary = `----TarnVEMO${randomBytes(12).toString('hex')}`;
  const safeName = fileName.replace(/["\r\n\\]/g, '_');
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="files"; filename="${safeName}"\r\nContent-Type: application/octet-stream\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { body: Buffer.concat([head, bytes, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** PUTs the body; reports the bytes written; settles with the status or fails on a transport error. */
function put(url: URL, body: Buffer, contentType: string, onProgress: (loaded: number, total: number) => void): Promise<number> {
  return new Promise((done, fail) => {
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const clock = getPlatform().clock;
    const req = send(url, { method: 'PUT', headers: { 'Content-Type': contentType, 'Content-Length': String(body.length) } });
    let idle = clock.setTimeout(() => req.destroy(new Error('the upload timed out')), AVATAR_UPLOAD_IDLE_MS);
    const touch = () => {
      clock.clearTimeout(idle);
      idle = clock.setTimeout(() => req.destroy(new Error('the upload timed out')), AVATAR_UPLOAD_IDLE_MS);
    };
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => {
        clock.clearTimeout(idle);
        done(res.statusCode ?? 0);
      });
      res.on('error', (err) => {
        clock.clearTimeout(idle);
        fail(err);
      });
    });
    req.on('error', (err) => {
      clock.clearTimeout(idle);
      fail(err);
    });
    let at = 0;
    const writeNext = () => {
      if (at >= body.length) return void req.end();
      const piece = body.subarray(at, Math.min(at + PIECE, body.length));
      at += piece.length;
      req.write(piece, () => {
        touch();
        onProgress(at, body.length);
        writeNext();
      });
    };
    writeNext();
  });
}

interface AvatarUploadRequest {
  filePath?: unknown;
  fileName?: unknown;
  url?: unknown;
  saveDir?: unknown;
  saveName?: unknown;
}

export async function uploadAvatar(sender: WebContents, request: AvatarUploadRequest): Promise<void> {
  const reply = (channel: string, ...args: unknown[]) => {
    if (isContentsAlive(sender)) sender.send(channel, ...args);
  };
  try {
    const source = resolve(String(request.filePath ?? ''));
    if (!chosenAvatars.has(source)) throw new Error('the file was not chosen as the avatar');
    const url = typeof request.url === 'string' && isImServerAddress(request.url) ? new URL(request.url) : null;
    if (!url) throw new Error('only the IM server takes the avatar');
    const bytes = new Uint8Array(await readFile(source));
    const { body, contentType } = multipartBody(basename(String(request.fileName || source)), bytes);
    const status = await put(url, body, contentType, (loaded, total) => reply('avatar-upload-progress', { loaded, total }));
    if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
    let copy = source;
    const name = sanitizeFileName(typeof request.saveName === 'string' ? request.saveName : '');
    if (request.saveDir && name) {
      const folder = resolveLocalPath(request.saveDir, 'write');
      await mkdir(folder, { recursive: true });
      copy = join(folder, name);
      await copyFile(source, copy);
    }
    reply('avatar-upload-complete', { filePath: copy });
  } catch (err) {
    getLogger().warn(`avatar-upload: ${err instanceof Error ? err.message : String(err)}`);
    reply('avatar-upload-error');
  }
}

export function installAvatarUploadHandlers(): void {
  attachHandlers(imSettingChannels, {
    'open-avatar-filefolder': {
      handle: async (event: IpcMainInvokeEvent) => {
        const platform = getPlatform();
        const answer = await platform.dialogs.showOpenDialog(platform.windows.fromWebContents(event.sender), {
          title: mainI18n.t('selectPic'),
          defaultPath: platform.app.getPath('pictures'),
          filters: [{ name: 'Images', extensions: ['png'] }],
          properties: ['openFile'],
        });
        if (answer.canceled) return undefined;
        for (const path of answer.filePaths) chosenAvatars.add(resolve(path));
        return answer.filePaths;
      },
    },
    'avatar-upload': { on: (event: IpcMainEvent, request) => void uploadAvatar(event.sender, request as AvatarUploadRequest) },
  });
}
