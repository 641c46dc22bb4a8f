/** Icon class of a file in the file lists of the views, keyed by the extension with its dot. */
const groups: Record<string, string[]> = {
  icon_zip: ['7z', 'zip', 'rar', 'tar', 'gz', 'bz2', 'xz'],
  icon_audio: ['mp3', 'aac', 'flac', 'wav', 'm4a', 'ogg', 'wma'],
  icon_video: ['mp4', 'avi', 'mkv', 'mov', 'flv', 'wmv'],
  icon_image: ['jpg', 'jpeg', 'png', 'bmp', 'webp', 'svg'],
  icon_gif: ['gif'],
  icon_txt: ['txt', 'md'],
  icon_doc: ['doc', 'docx'],
  icon_xls: ['xls', 'xlsx'],
  icon_ppt: ['ppt', 'pptx'],
  icon_pdf: ['pdf'],
  icon_exe: ['exe', 'msi', 'apk', 'ipa', 'dmg', 'deb', 'rpm', 'iso'],
  icon_setting: ['ini', 'conf'],
  icon_code: ['js', 'ts', 'css', 'html', 'json', 'xml', 'java', 'go', 'py', 'c', 'cpp', 'h', 'hpp', 'cs', 'php', 'rb', 'sh', 'bat', 'pl', 'm', 'swift', 'mm'],
  icon_link: ['url', 'lnk', 'desktop'],
  icon_database: ['sql', 'db', 'dbf', 'mdb', 'sqlite', 'sqlite3', 'db3'],
};

export const fileIconClasses: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.entries(groups).flatMap(([icon, exts]) => exts.map((ext) => [`.${ext}`, icon]))),
);
