/** The code viewer (route "codeviewer"): the page is told of new code and then asks for it. */
import { getPlatform } from '../../../platform/index.js';
import { codeViewerChannels } from '../core/channelLists.js';
import { attachHandlers } from '../core/ipcChannel.js';
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';
import { WindowManager } from './windowManager.js';

export interface CodeInfo {
  code: string;
  language: string;
}

export class CodeViewerWindow extends IMBaseWindow {
  codeInfo: CodeInfo = { code: '', language: '' };

  constructor(init: IMBaseWindowInit = {}) {
    super(init);
    this.route = 'codeviewer';
    this.taskbarId = 'IMWindow';
    this.options = { ...this.options, width: 800, height: 600, minWidth: 800, minHeight: 600 };
  }

  setCodeInfo(info: Partial<CodeInfo> | null | undefined): void {
    this.codeInfo = { code: String(info?.code ?? ''), language: String(info?.language ?? '') };
    this.send('codeviewer-update');
  }

  getCodeInfo(): CodeInfo {
    return this.codeInfo;
  }
}

/** The code viewer's page asks for the code it shows; any other page gets an empty record. */
export function installCodeViewerChannels(): void {
  attachHandlers(codeViewerChannels, {
    'get-codeviewer-info': {
      handle: (event) => {
        const viewer = WindowManager.codeViewerWindow;
        const window = getPlatform().windows.fromWebContents(event.sender);
        if (!viewer || viewer.isDestroyed() || viewer.window !== window) return { code: '', language: '' };
        return viewer.getCodeInfo();
      },
    },
  });
}
