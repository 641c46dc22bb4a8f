// Compiled code of the main process and its packages, kept between starts. Node compiles a
// script's functions as they first run; a cache taken when a script is first compiled holds
// only its outer level, so one taken after the run holds nearly all the start needs (the
// browser driver alone is seven megabytes of script). Folders are read in order: the user's
// own (written when the process ends, for each large script whose code came from elsewhere,
// was missing or was refused by the engine), then the one the build filled. A key names the
// file, its size and modification time and the Node build, so a changed file or another Node
// never gets old code (the engine itself checks only the length of the source). A cache that
// cannot be read or written costs nothing but the time.
// Scripts are compiled with the main context's loader for their `import()`, as Node's own
// loader does; Node 20 calls that experimental and says so once, if such an import runs.
'use strict';
const Module = require('node:module');
const vm = require('node:vm');
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

/** Scripts smaller than this compile faster than their cache file reads. */
const MIN_SIZE = 32 * 1024;

function keyOf(filename) {
  const info = statSync(filename);
  return createHash('sha1').update(`${filename}\0${info.size}\0${info.mtimeMs}\0${process.version}\0${process.arch}`).digest('hex');
}

/** The cached code under this name in the first folder that has it, and that folder's place. */
function readFirst(folders, name) {
  for (let i = 0; i < folders.length; i++) {
    try {
      return { data: readFileSync(join(folders[i], name)), from: i };
    } catch {
      // not in this folder
    }
  }
  return { data: undefined, from: -1 };
}

/** Runs a module's wrapper with the arguments Node's loader gives it. */
function runWrapped(module, wrapper, filename) {
  const require = (id) => module.require(id);
  require.resolve = (request, options) => Module._resolveFilename(request, module, false, options);
  require.resolve.paths = (request) => Module._resolveLookupPaths(request, module);
  require.main = process.mainModule;
  require.extensions = Module._extensions;
  require.cache = Module._cache;
  return wrapper.call(module.exports, module.exports, require, module, filename, dirname(filename));
}

/**
 * Serves large CommonJS scripts from the cache folders (`folders[0]` is written) from now on.
 * Answers `save()`, which writes what is missing; it also runs when the process exits.
 */
function installCompileCache(folders) {
  const pending = [];
  const original = Module.prototype._compile;
  Module.prototype._compile = function compileCached(content, filename) {
    if (typeof content !== 'string' || content.length < MIN_SIZE || !filename) return original.call(this, content, filename);
    let key;
    try {
      key = keyOf(filename);
    } catch {
      return original.call(this, content, filename);
    }
    const { data, from } = readFirst(folders, key);
    const script = new vm.Script(Module.wrap(content), { filename, cachedData: data, importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER });
    // Code from a later folder (the one the build made) covers less than this run will have
    // compiled: the first folder gets this run's.
    if (from !== 0 || script.cachedDataRejected) pending.push({ script, key });
    return runWrapped(this, script.runInThisContext({ displayErrors: true }), filename);
  };
  const save = () => {
    if (pending.length === 0 || folders.length === 0) return;
    const folder = folders[0];
    try {
      mkdirSync(folder, { recursive: true });
      for (const { script, key } of pending.splice(0)) {
        const file = join(folder, key);
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, script.createCachedData());
        renameSync(tmp, file);
      }
    } catch {
      // a read-only or full disk: the next start compiles again
    }
  };
  process.once('exit', save);
  return { save };
}

module.exports = { installCompileCache };
