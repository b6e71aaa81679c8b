// A TCP proxy on 127.0.0.1 between the phone and the sandbox that behaves like the start-up's
// phone link: every byte waits half the round trip each way, and all connections share one
// downlink and one uplink of fixed speed. Unlike the browser's own throttling it also slows what
// a service worker fetches, since the worker's requests travel through it as the page's do.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Link {
  /** Round trip in ms. */
  rtt: number;
  /** Bytes per second towards the phone, and from it. */
  down: number;
  up: number;
}

/** The start-up benchmark's link: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export const PHONE_LINK: Link = { rtt: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 };

/** One direction of the link: when the bytes handed to it now have crossed it. */
function wire(rate: number, delay: number) {
  let free = 0;
  return (bytes: number) => {
    free = Math.max(free, Date.now()) + (bytes * 1000) / rate;
    return free + delay;
  };
}

/** Forwards `from` to `to`, each chunk delivered in order at the time the wire gives. */
function forward(from: Socket, to: Socket, cross: (bytes: number) => number): void {
  const queue: { at: number; chunk: Buffer }[] = [];
  let timer: NodeJS.Timeout | undefined;
  let ended = false;
  const pump = () => {
    timer = undefined;
    while (queue.length && queue[0].at <= Date.now()) to.write(queue.shift()!.chunk);
    if (queue.length) timer = setTimeout(pump, queue[0].at - Date.now());
    else if (ended) to.end();
  };
  from.on('data', (chunk) => {
    queue.push({ at: cross(chunk.length), chunk });
    if (!timer) timer = setTimeout(pump, Math.max(0, queue[0].at - Date.now()));
  });
  from.on('end', () => {
    ended = true;
    if (!timer) pump();
  });
  from.on('close', () => {
    if (!ended) to.destroy();
  });
}

export interface ThrottleProxy {
  /** The proxy's own address, to open the app at. */
  base: string;
  close(): Promise<void>;
}

/** Starts a proxy to `target` (an http://127.0.0.1:PORT address) over `link`. */
export async function throttleProxy(target: string, link: Link = PHONE_LINK): Promise<ThrottleProxy> {
  const { hostname, port } = new URL(target);
  const down = wire(link.down, link.rtt / 2);
  const up = wire(link.up, link.rtt / 2);
  const sockets = new Set<Socket>();
  const server: Server = createServer((phone) => {
    const sandbox = connect(Number(port), hostname);
    for (const s of [phone, sandbox]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    forward(phone, sandbox, up);
    forward(sandbox, phone, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port: own } = server.address() as { port: number };
  return {
    base: `http://127.0.0.1:${own}`,
    close: () =>
      new Promise((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
