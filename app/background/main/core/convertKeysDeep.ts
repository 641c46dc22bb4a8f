// The per-user IM settings file is read through this with its own key rule.
export { convertKeysDeep } from '../../../common/utils/convertKeysDeep.js';
