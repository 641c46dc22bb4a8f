// Inject script of ERP tabs (bundled into one browser script, run after every load).
import { pageMeansOf } from '../preload/pageMeans';
import { injectClientTab } from './clientTabInject';

const means = pageMeansOf(window);
if (means) injectClientTab(window, means);
