// The release notes are constant data the pages show too; they live in app/common.
export { currentRelease, releaseNotes, type ReleaseNote } from '../../../common/releaseNotes.js';
