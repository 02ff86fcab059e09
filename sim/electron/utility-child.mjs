// Loaded first in a stand-in utility process: `process.parentPort` as Electron gives it. Messages arrive as
// { data, ports } and wait until a 'message' listener is there; the process lives until it is ended or its
// parent goes, as Electron's utility processes end with the app.
import { EventEmitter } from 'node:events';

const parentPort = new EventEmitter();
const queued = [];
parentPort.postMessage = (message) => {
  if (process.connected) process.send(message);
};
const deliver = (data) => parentPort.emit('message', { data, ports: [] });
parentPort.on('newListener', (event) => {
  if (event !== 'message') return;
  setImmediate(() => {
    for (const data of queued.splice(0)) deliver(data);
  });
});
process.on('message', (data) => {
  if (parentPort.listenerCount('message') > 0) deliver(data);
  else queued.push(data);
});
process.on('disconnect', () => process.exit(0));
Object.defineProperty(process, 'parentPort', { value: parentPort, enumerable: false });
