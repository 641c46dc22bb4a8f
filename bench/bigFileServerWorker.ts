/**
 * The stand-in big-file server on a thread of its own, for the bench: the server's work
 * (writing and hashing what it receives, reading what it sends) must not be charged to the
 * client engines measured on the main thread, as it is not charged to the raw baseline.
 */
import { parentPort } from 'node:worker_threads';
import { startBigFileServer } from '../test/peers/bigFileServer.js';

const server = await startBigFileServer();
parentPort!.on('message', (message: unknown) => {
  if (message === 'close') void server.close().then(() => parentPort!.postMessage('closed'));
});
parentPort!.postMessage({ tcpPort: server.tcpPort });
