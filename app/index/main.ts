import { createApp, h } from 'vue';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';

// Entry of the UI bundle: every window of the client loads this page with its route as the
// hash. The route table grows with the window kinds.
const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/:pathMatch(.*)*', component: { render: () => h('div') } }] });
createApp({ render: () => h(RouterView) }).use(router).mount('#app');
