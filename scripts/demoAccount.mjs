// The demo's account set. The client keeps the IM address, folder and token of an ERP login
// in the account set of its main address, and the IM main window logs in from there; so the
// demo's ERP address gets an account set of its own, appended once to the user's account
// sets (`<documents>/TarnVEMO/VEMO/accounts.json`, as the client finds it) and never written
// over a file that cannot be read.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/** The client's data folder on Linux: `<documents>/TarnVEMO/VEMO`, else `<documents>/TarnVEMO` when only that exists. */
export function dataFolder(env = process.env) {
  const documents = env.XDG_DOCUMENTS_DIR || join(env.HOME || homedir(), 'Documents');
  const appFolder = join(documents, 'TarnVEMO');
  return existsSync(join(appFolder, 'VEMO')) || !existsSync(appFolder) ? join(appFolder, 'VEMO') : appFolder;
}

/** Appends the set for `erpUrl` unless one has that address; answers the file written, or null. */
export function ensureDemoAccountSet(erpUrl, folder = dataFolder()) {
  const file = join(folder, 'accounts.json');
  let sets = [];
  if (existsSync(file)) {
    try {
      sets = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      console.warn(`${file} cannot be read: the demo's IM login needs an account set for ${erpUrl}`);
      return null;
    }
    if (!Array.isArray(sets) || sets.some((s) => s && (s.externUrl === erpUrl || s.innerUrl === erpUrl))) return null;
  }
  // The first set of a fresh machine is the one in use (the pages pick the set marked so).
  sets.push({ id: 'demo', appId: 'demo', corpId: 'demo', corpName: 'Stand-in ERP (demo)', inner: false, use: sets.length === 0, externUrl: erpUrl });
  mkdirSync(folder, { recursive: true });
  writeFileSync(`${file}.tmp`, JSON.stringify(sets, null, 2));
  renameSync(`${file}.tmp`, file);
  return file;
}
