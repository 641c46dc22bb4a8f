/** The kind by which the IM views show a file, from its extension (compared in lower case). */
export type FileKind = 'word' | 'excel' | 'audio' | 'video' | 'pic' | 'zip' | 'PDF' | 'text' | 'exe' | 'code' | 'ppt' | 'default';

const KINDS: ReadonlyArray<[FileKind, readonly string[]]> = [
  ['word', ['rtf', 'doc', 'docx']],
  ['excel', ['xls', 'xlsx']],
  // "acc" is the client's own entry (not "aac").
  ['audio', ['wav', 'mp3', 'wma', 'acc', 'ogg']],
  ['video', ['avi', 'mp4', 'mkv', 'mov', 'flv']],
  ['pic', ['jpg', 'jpeg', 'gif', 'png', 'bmp', 'webp']],
  ['zip', ['rar', 'zip', '7z']],
  ['PDF', ['pdf']],
  ['text', ['txt']],
  ['exe', ['exe']],
  ['code', ['code']],
  ['ppt', ['ppt', 'pptx']],
];

const BY_EXTENSION = new Map<string, FileKind>(KINDS.flatMap(([kind, extensions]) => extensions.map((e) => [e, kind] as [string, FileKind])));

export function fileKindOfExtension(extension: string | null | undefined): FileKind {
  return BY_EXTENSION.get(String(extension ?? '').toLowerCase()) ?? 'default';
}
