/** The code viewer (route "codeviewer"): the page is told of new code and then asks for it. */
import { IMBaseWindow, type IMBaseWindowInit } from './imBaseWindow.js';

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
