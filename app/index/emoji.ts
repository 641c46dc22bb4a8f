// The emoji library, loaded before the bundle's entry so that the first view already shows
// emoji as images.
import { installEmojiLibrary } from './ui/im/base/emojiLibrary.js';

installEmojiLibrary();
