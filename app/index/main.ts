// Entry of the UI bundle: every window of the client loads this page with its route as the
// hash. The store is built when its module is evaluated (before anything mounts); page
// start wires its outside services, then mounts the router with the title rule and the
// application with store, router and localisation.
import 'element-plus/dist/index.css';
import { startPage } from './ui/core/pageStart.js';

startPage('#app');
