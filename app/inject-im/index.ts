// Inject script of product-menu pages (one browser script).
import { pageMeansOf } from '../preload/pageMeans';
import { injectProductMenu } from './productMenuInject';

const means = pageMeansOf(window);
if (means) injectProductMenu(window, means);
