/**
 * Worker reports forwarded by the ERP pages: every page the shared worker serves forwards
 * every report, so the main process sees each message once per page and lets one through.
 *
 * - Relay: on the simulated desktop a tab window holds 10 ERP pages; each of 10,000 notices
 *   (a fresh unique id each, 10 ms of fake time apart) is sent by all 10 pages on
 *   "handle-erp-ws-msg" through the registrar (sender check, argument schema), parsed,
 *   de-duplicated and handed to the main ERP page. The baseline, in the same run, is the raw
 *   work the relay cannot do without: per copy a Map check of the id and, for the first, a
 *   call with the frame.
 * - Bounds: after the run, the ids kept, the notices held for the page and the timers pending.
 */
import { setPlatform } from '../app/platform/index.js';
import { createSimulatedPlatform, type SimPage } from '../app/platform/sim/index.js';
import { ErpWebSocket } from '../app/background/main/shell/erpWebSocket.js';
import { relayMessages, relayReconnects } from '../app/background/main/shell/erpWsRelay.js';
import { settle, ShellTestKit } from '../app/background/main/shell/shellTestKit.js';

const MAIN = 'http://erp.test/web/?CorpID=C001';
const PAGES = 10;
const MESSAGES = 10_000;
const STEP_MS = 10;
const batches = 5;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const line = (name: string, v: number, base: number, what: string) =>
  console.log(`${name.padEnd(40)} median ${v.toFixed(2)} ms  ${(v / base).toFixed(2)}x ${what} (${base.toFixed(2)} ms)`);

function reports(batch: number): string[] {
  return Array.from({ length: MESSAGES }, (_, i) => JSON.stringify({ uniqueId: `b${batch}-m${i}`, data: { Action: 'notice', AckID: `b${batch}-a${i}`, CmdType: 2, Sequence: i + 1, Data: 'x' } }));
}

export default async function run(): Promise<void> {
  const sim = createSimulatedPlatform({ ready: true, platform: 'linux', scripts: 'scripted' });
  const shell = ShellTestKit.start(sim, { mainUrl: MAIN, handlers: true });
  try {
    const tw = await shell.openWindow(MAIN, 'C001');
    for (let i = 1; i < PAGES; i++) tw.newTab(`http://erp.test/web/page${i}.html`, false, true);
    await settle();
    const pages: SimPage[] = tw.tabs.map((t) => sim.driver.page(t.webContents));
    let delivered = 0;
    sim.driver.onScript(/onWSMessage/, () => {
      delivered += 1;
      return undefined;
    });
    const relayed: number[] = [];
    const raw: number[] = [];
    let maxIds = 0;
    for (let b = 0; b < batches; b++) {
      const texts = reports(b);
      delivered = 0;
      let start = performance.now();
      for (const text of texts) {
        for (const page of pages) page.send('handle-erp-ws-msg', text);
        sim.driver.advance(STEP_MS);
        maxIds = Math.max(maxIds, relayMessages.size);
      }
      await settle();
      relayed.push(performance.now() - start);
      if (delivered !== MESSAGES) throw new Error(`delivered ${delivered} of ${MESSAGES}`);

      const frames = texts.map((t) => JSON.parse(t) as { uniqueId: string; data: unknown });
      const seen = new Map<string, number>();
      const sink: unknown[] = [];
      const deliver = (frame: unknown) => sink.push(frame);
      start = performance.now();
      let now = 0;
      for (const f of frames) {
        for (let p = 0; p < PAGES; p++) {
          if (seen.has(f.uniqueId)) continue;
          seen.set(f.uniqueId, now);
          deliver(f.data);
        }
        now += STEP_MS;
      }
      raw.push(performance.now() - start);
      if (sink.length !== MESSAGES) throw new Error('baseline lost frames');
    }
    line(`${MESSAGES} messages x ${PAGES} pages relayed`, median(relayed), median(raw), 'raw Map check and call');
    const held = ErpWebSocket.current()?.heldNotices.size ?? 0;
    console.log(`bounds: ids kept at most ${maxIds} (window ${10_000 / STEP_MS} messages), reconnect ids ${relayReconnects.size}, notices held ${held}, timers pending ${sim.driver.clock.pending().length}`);
  } finally {
    relayMessages.clear();
    relayReconnects.clear();
    shell.stop();
    setPlatform(null);
  }
}
