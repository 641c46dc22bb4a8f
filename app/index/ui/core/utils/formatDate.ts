// The one date formatter of both sides lives in app/common.
export { formatDate } from '../../../../common/utils/formatDate.js';
