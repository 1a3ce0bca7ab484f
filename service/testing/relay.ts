import net from 'node:net';

// A TCP relay between the service and something it depends on (PostgreSQL, the bucket), so a test
// can take that part away and give it back without stopping it: cut (connections reset, new ones
// refused), hung (connections accepted, nothing ever answered), or passing.

export interface Relay {
  port: number;
  /** Connections reset because the relay was cut when they came. */
  readonly refused: number;
  cut(): void;
  hang(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function startRelay(targetPort: number, targetHost = '127.0.0.1'): Promise<Relay> {
  let mode: 'pass' | 'cut' | 'hang' = 'pass';
  let refused = 0;
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (mode === 'cut') {
      refused += 1;
      client.resetAndDestroy();
      return;
    }
    if (mode === 'hang') return;
    const upstream = net.connect(targetPort, targetHost);
    open.add(upstream);
    upstream.on('close', () => {
      open.delete(upstream);
      client.destroy();
    });
    upstream.on('error', () => client.destroy());
    client.on('close', () => upstream.destroy());
    client.pipe(upstream);
    upstream.pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const dropAll = () => {
    for (const socket of open) socket.destroy();
    open.clear();
  };
  return {
    port,
    get refused() {
      return refused;
    },
    cut() {
      mode = 'cut';
      dropAll();
    },
    hang() {
      mode = 'hang';
      // Connections already open stay open and go silent, as they do when a server hangs.
      for (const socket of open) socket.unpipe();
    },
    restore() {
      mode = 'pass';
    },
    async close() {
      dropAll();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
