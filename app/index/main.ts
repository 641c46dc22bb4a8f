// Entry of the UI bundle: every window of the client loads this page with its route as the
// hash. The store is built when its module is evaluated (before anything mounts), then the
// router with the title rule, then the application with store, router and localisation.
import { mountPage } from './ui/core/router/mountPage.js';

mountPage('#app');
