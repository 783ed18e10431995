// A share of the benchmark's phones: each connects over websocket with its session, registers as
// the app does, acknowledges every push and tells the parent when each alert arrived.
import { performance } from 'node:perf_hooks';
import { io } from 'socket.io-client';

const CONNECT_AT_ONCE = 200;
const REPORT_EVERY_MS = 20;
const now = () => performance.timeOrigin + performance.now();

let pending = [];
setInterval(() => {
  if (pending.length === 0) return;
  process.send({ type: 'got', items: pending });
  pending = [];
}, REPORT_EVERY_MS).unref();

const sockets = [];

function connectOne(url, phone, token) {
  return new Promise((resolve, reject) => {
    const socket = io(url, {
      transports: ['websocket'],
      reconnection: false,
      auth: token ? { session: token } : {},
    });
    socket.on('incoming_sos', (payload, ack) => {
      ack?.();
      pending.push([payload.message, phone, now()]);
    });
    socket.once('connect_error', reject);
    socket.once('connect', () => {
      socket.emit('register', { phone, name: `Bench ${phone.slice(-4)}` }, () => resolve(socket));
    });
    sockets.push(socket);
  });
}

process.on('message', async (message) => {
  if (message.type === 'connect') {
    const { url, phones, tokens } = message;
    const started = now();
    for (let i = 0; i < phones.length; i += CONNECT_AT_ONCE) {
      const batch = phones.slice(i, i + CONNECT_AT_ONCE);
      await Promise.all(batch.map((phone, j) => connectOne(url, phone, tokens[i + j])));
    }
    process.send({ type: 'connected', count: phones.length, ms: now() - started });
  }
  if (message.type === 'stop') {
    for (const socket of sockets) socket.disconnect();
    process.exit(0);
  }
});
// A benchmark that died leaves nothing running.
process.on('disconnect', () => process.exit(1));
process.send({ type: 'ready' });
