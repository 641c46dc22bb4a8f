/** Entry of the shared worker: each page's connection hands over its port. */
import { ErpWsWorker, type WorkerPort, type WorkerSocket } from './erpWsWorker.js';

const worker = new ErpWsWorker({
  openSocket: (url) => new WebSocket(url) as unknown as WorkerSocket,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as number),
  now: () => Date.now(),
  random: () => Math.random(),
});

(self as unknown as { onconnect: (event: MessageEvent) => void }).onconnect = (event: MessageEvent) => {
  const port = event.ports[0];
  if (port) worker.addPort(port as unknown as WorkerPort);
};
