// Vuex 4 ships its types beside a package "exports" map that does not name them, so the
// bundler-style resolution cannot find them; point the module at them.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts';
  export * from 'vuex/types/helpers.d.ts';
  export * from 'vuex/types/logger.d.ts';
}
