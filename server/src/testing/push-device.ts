import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';

export interface Device {
  socket: WebSocket;
  frames: Record<string, unknown>[];
  closed: Promise<number>;
  next(): Promise<Record<string, unknown>>;
}

/** A device holding the push socket of `token` on `app`, with the frames it got in order. */
export async function openDevice(app: FastifyInstance, token: string): Promise<Device> {
  const socket = await app.injectWS('/push/socket');
  const frames: Record<string, unknown>[] = [];
  const waiters: ((f: Record<string, unknown>) => void)[] = [];
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as Record<string, unknown>;
    const waiter = waiters.shift();
    if (waiter) waiter(frame);
    else frames.push(frame);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.send(JSON.stringify({ type: 'hello', token }));
  const next = () =>
    frames.length > 0
      ? Promise.resolve(frames.shift()!)
      : new Promise<Record<string, unknown>>((resolve, reject) => {
          const timer = setTimeout(() => reject(new Error('no frame within 2 s')), 2000);
          waiters.push((f) => {
            clearTimeout(timer);
            resolve(f);
          });
        });
  return { socket, frames, closed, next };
}
