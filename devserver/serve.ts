import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createDevServer, type DevServer, type DevServerOptions } from './app';

export interface StartOptions extends DevServerOptions {
  /** 0 picks a free port; the chosen one is reported back. */
  port: number;
  /** Bind address; loopback unless told otherwise. */
  host?: string;
}

export interface RunningDevServer {
  url: string;
  port: number;
  dev: DevServer;
  /**
   * Stops listening and cuts open connections, so the port is free once this resolves; the
   * upload folder is gone by then too.
   */
  close(): Promise<void>;
}

export async function startDevServer(opts: StartOptions): Promise<RunningDevServer> {
  const { port: requestedPort, host = '127.0.0.1', ...devOptions } = opts;
  const dev = createDevServer(devOptions);
  await dev.uploads.open();
  // Leave the host process's global Request/Response alone: tests may run this in-process.
  const server = createAdaptorServer({
    fetch: dev.app.fetch,
    overrideGlobalObjects: false,
  }) as Server;

  await new Promise<void>((resolve, reject) => {
    // The upload folder exists already; do not leave it behind when the port is taken.
    const fail = (err: Error) => void dev.close().finally(() => reject(err));
    server.once('error', fail);
    server.listen(requestedPort, host, () => {
      server.off('error', fail);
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
      }).then(() => dev.close());
      return closing;
    },
  };
}
