export { createAppRouter, type TitleSource } from './createAppRouter.js';
export { shellRoutes, imRoutes } from './routes.js';
