export { mimeTypes } from './mimeTypes.js';
export { mimeTypeOf } from './mimeTypeOf.js';
export { fileIconClasses } from './fileIconClasses.js';
