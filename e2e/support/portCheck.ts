import net from 'node:net';

/** Whether another program listens on `port` of the loopback address the servers bind to. */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      error.code === 'EADDRINUSE' ? resolve(true) : reject(error),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(false)));
  });
}

/** A port free on the loopback address at the moment of asking (the system picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Why the journeys cannot start when one of their ports is taken (by a run still going, or any
 * other program), naming the setting that moves them; undefined when all are free. Without this a
 * server would stop half-started, or the browser would talk to another program.
 */
export async function takenPortMessage(ports: number[]): Promise<string | undefined> {
  for (const port of ports) {
    if (await portInUse(port))
      return (
        `Port ${port} is already in use: set VELORA_E2E_PORT_BASE to a free range ` +
        `(the journeys listen on ${ports.join(', ')})`
      );
  }
  return undefined;
}
