import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createDevServer, type DevServer } from './app';

export interface StartOptions {
  /** 0 picks a free port; the chosen one is reported back. */
  port: number;
  /** Bind address; loopback unless told otherwise. */
  host?: string;
  thinkingDelayMs?: number;
}

export interface RunningDevServer {
  url: string;
  port: number;
  dev: DevServer;
  /** Stops listening and cuts open connections, so the port is free once this resolves. */
  close(): Promise<void>;
}

export async function startDevServer(opts: StartOptions): Promise<RunningDevServer> {
  const host = opts.host ?? '127.0.0.1';
  const dev = createDevServer({ thinkingDelayMs: opts.thinkingDelayMs });
  // Leave the host process's global Request/Response alone: tests may run this in-process.
  const server = createAdaptorServer({
    fetch: dev.app.fetch,
    overrideGlobalObjects: false,
  }) as Server;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    dev,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Keep-alive and stalled connections would otherwise hold the port.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
