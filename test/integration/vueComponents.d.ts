// The compiler of the integration tests reads no single-file components (vue-tsc checks
// them with the bundle); a test that mounts one sees it as a component.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<Record<string, unknown>, Record<string, unknown>, any>;
  export default component;
}
