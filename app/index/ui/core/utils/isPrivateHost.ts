/** One rule for the main process and the pages: it lives in app/common. */
export { isPrivateHost } from '../../../../common/utils/isPrivateHost.js';
