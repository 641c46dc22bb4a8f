export { appendQuery, type AppendQueryOptions } from '../../../../common/utils/appendQuery.js';
