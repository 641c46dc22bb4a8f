/** One rule for the main process and the pages: it lives in app/common. */
export { joinUrlPath } from '../../../../common/utils/joinUrlPath.js';
