// Inject script of split-view, shortcut-window and AI pages (one browser script).
import { pageMeansOf } from '../preload/pageMeans';
import { injectTabPage } from './tabPageInject';

const means = pageMeansOf(window);
if (means) injectTabPage(window, means);
