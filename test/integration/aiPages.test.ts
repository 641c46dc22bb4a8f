/**
 * The two routes no window opens, over the real handlers on the simulated desktop: the AI
 * provider settings say there is nothing to configure; the AI disclaimer asks for its text,
 * gets none and shows its empty state, and can still be closed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createSimulatedPlatform, type SimPage, type SimulatedPlatform } from '../../app/platform/sim/index.js';
import { ShellTestKit } from '../../app/background/main/shell/shellTestKit.js';
import AIProviderSettingsView from '../../app/index/ui/shell/aiprovidersettings/AIProviderSettingsView.vue';
import AIDisclaimerView from '../../app/index/ui/shell/aiagreement/AIDisclaimerView.vue';
import { captureConsole, type ConsoleCapture } from '../captureConsole.js';
import { $, click, mountView, text, until, type MountedView } from './viewPages.js';

let sim: SimulatedPlatform;
let shell: ShellTestKit<SimPage>;
let view: MountedView;
let logs: ConsoleCapture;

async function pageAt(route: string): Promise<SimPage> {
  const win = sim.platform.windows.createWindow({ show: true, webPreferences: { preset: 'app-page' } });
  await win.loadURL(`app://./index.html#/${route}`);
  return sim.driver.page(win.webContents);
}

beforeEach(() => {
  logs = captureConsole('warn', 'error');
  sim = createSimulatedPlatform({ ready: true });
  shell = ShellTestKit.start(sim, { mainUrl: 'http://erp.test/', handlers: true });
});
afterEach(() => {
  view.unmount();
  shell.stop();
  const lines = logs.lines();
  logs.restore();
  // Loading cleanly: nothing refused, nothing failed.
  expect(lines).toEqual([]);
});

it('the AI provider settings load with their title and say there is nothing to configure', async () => {
  view = mountView(await pageAt('aiprovidersettings'), AIProviderSettingsView);
  expect(text('.ai-provider-title')).toBe('AI配置');
  expect(text('.ai-provider-empty')).toBe('此客户端没有可配置的 AI 服务');
  expect(view.calls).toEqual([]);
});

it('the AI disclaimer asks for its text, shows its empty state without one, and closes without agreeing', async () => {
  view = mountView(await pageAt('ai-agreement'), AIDisclaimerView);
  await until('the empty state', () => $('.ai-disclaimer-empty'));
  expect(view.calls[0]).toEqual(['get-ai-agreement-content']);
  expect(($('.ai-disclaimer-agree') as HTMLButtonElement).disabled).toBe(true);
  click('.ai-disclaimer-close');
  expect(view.calls.at(-1)).toEqual(['close-ai-disclaimer-window', false]);
});
