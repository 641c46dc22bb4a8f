export { toQueryString } from '../../../../common/utils/appendQuery.js';
