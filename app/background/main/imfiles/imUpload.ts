/**
 * The main side of an attachment upload: after the page sent the file to the IM server, the
 * local file is placed in the IM folders under a free name (moved when it already lies in the
 * IM folders, else copied, so a file the user chose elsewhere is never taken away), and the
 * page always hears "upload-complete-<taskId>": with the server's answer and `newFileName`,
 * or with the answer and an `error` when the file could not be placed.
 */
import { copyFile, mkdir, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { IpcMainEvent } from '../../../platform/index.js';
import type { UploadSaveRequest } from '../../../common/channels/imFileContract.js';
import { imFileQueueChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { getLogger } from '../core/logger.js';
import { isContentsAlive } from '../core/utils/liveness.js';
import { sanitizeFileName } from '../core/utils/fileNames.js';
import { claimFreeName } from './imFileNames.js';
import { fileDirectory, imFilesRoot, isUnder, resolveLocalPath } from './imFilePaths.js';

type Answer = Record<string, unknown>;

function asRecord(answer: unknown): Answer {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? { ...(answer as Answer) } : { data: answer };
}

function insideImFolders(path: string): boolean {
  return isUnder(fileDirectory(), path, false) || isUnder(imFilesRoot(), path, false);
}

async function moveOrCopy(source: string, target: string, move: boolean): Promise<void> {
  if (move) {
    try {
      await rename(source, target);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
      await copyFile(source, target);
      await unlink(source);
      return;
    }
  }
  await copyFile(source, target);
}

/** What the page hears for the upload: the answer with the placed name, or with an error. */
export async function placeUpload(request: UploadSaveRequest, answer: unknown): Promise<Answer | unknown> {
  if (request.resave !== 'move' && request.resave !== 'copy') return answer;
  if (!request.saveDir || !request.saveName) return answer;
  const source = resolveLocalPath(request.filePath, 'read');
  const folder = resolveLocalPath(request.saveDir, 'write');
  const wanted = sanitizeFileName(request.saveName);
  if (!wanted) throw new Error('no file name');
  await mkdir(folder, { recursive: true });
  // The free name is taken (created empty) before the file goes there, so two uploads of one
  // name at once end under two names.
  const name = await claimFreeName(folder, wanted);
  const target = join(folder, name);
  try {
    await moveOrCopy(source, target, request.resave === 'move' && insideImFolders(source));
  } catch (err) {
    await rm(target, { force: true });
    throw err;
  }
  return { ...asRecord(answer), newFileName: name };
}

export function installUploadHandlers(): void {
  attachHandlers(imFileQueueChannels, {
    upload: {
      on: (event: IpcMainEvent, request, answer) => {
        const sender = event.sender;
        const channel = `upload-complete-${request.taskId}`;
        void placeUpload(request, answer)
          .catch((err: unknown) => {
            const message = err instanceof Error ? err.message : String(err);
            getLogger().warn(`upload: 上传的文件未能放入 IM 文件夹: ${message}`);
            return { ...asRecord(answer), error: message };
          })
          .then((payload) => {
            if (isContentsAlive(sender)) sender.send(channel, payload);
          });
      },
    },
  });
}
