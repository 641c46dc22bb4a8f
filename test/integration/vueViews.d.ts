// Page tests mount the bundle's views; their own types are checked with the bundle (vue-tsc),
// here a view is any component.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
