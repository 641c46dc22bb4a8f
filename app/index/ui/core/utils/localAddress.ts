/** The `local` address of a file under the IM root, each path segment encoded (the rule both sides keep). */
export { localAddress } from '../../../../common/utils/localAddress.js';
