/**
 * The IM server of a window's page that talks to it without having logged in itself (the
 * history window forwards through the server): the current account set's IM address, asked
 * of the main process once. The login's own page sets it when it logs in.
 */
import { IMApi } from '../../../core/api/IMApi.js';
import { fetchCurrentAccountSet } from '../../../core/ipc/appRequestChannels.js';

export async function ensureImServerAddress(): Promise<void> {
  if (IMApi.baseUrl) return;
  const set = (await fetchCurrentAccountSet()) as { imUrl?: unknown } | undefined;
  const url = typeof set?.imUrl === 'string' ? set.imUrl : '';
  if (!url) throw new Error('no IM server in the current account set');
  IMApi.setApiBaseUrlFromAccount({ IMUrl: url });
}
