/** The trusted-host pattern rule, the same on both sides. */
export { hostMatchesAnyPattern, hostMatchesPattern, patternLabels } from '../../../../common/utils/hostPattern.js';
