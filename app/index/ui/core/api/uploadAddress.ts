import { IMApi } from './IMApi.js';

/**
 * Where a chat attachment's bytes go: always the IM server of the login, so the token in the
 * address reaches no other host.
 */
export const attachmentUploadUrl = () => IMApi.suffix('files/upload');
