// Inject script of the toolbar panels (one browser script).
import { pageMeansOf } from '../preload/pageMeans';
import { injectPanel } from './panelInject';

const means = pageMeansOf(window);
if (means) injectPanel(window, means);
