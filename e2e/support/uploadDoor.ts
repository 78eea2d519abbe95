import { createServer, request, type IncomingMessage } from 'node:http';
import type { ClientRequest } from 'node:http';
import type { Socket } from 'node:net';
import { startDevServer } from '../../devserver/serve';

/** How the door takes in an upload's body: as fast as it comes, at a pace, or up to a point. */
export type Pace =
  { kind: 'open' } | { kind: 'steady'; bytesPerSecond: number } | { kind: 'stall'; after: number };

/** An answer the door gives an upload itself, in place of the stand-in's. */
export interface DoorAnswer {
  status: number;
  body: Buffer;
  /** Sent with its length declared; otherwise in chunks, its length unsaid. */
  declareLength: boolean;
}

/** One upload as the door saw it. */
export interface DoorUpload {
  received: number;
  /** The whole body arrived. */
  complete: boolean;
  /** The phone let the connection go before the body's end. */
  cut: boolean;
}

/**
 * Takes in the body as the pace says and hands it on. A paused request is a full receive
 * buffer: the phone's socket fills and its body stops going out, as on a slow line.
 */
function paced(
  req: IncomingMessage,
  upstream: ClientRequest,
  pace: () => Pace,
  held: Set<IncomingMessage>,
): DoorUpload {
  const upload: DoorUpload = { received: 0, complete: false, cut: false };
  req.on('data', (chunk: Buffer) => {
    upload.received += chunk.length;
    upstream.write(chunk);
    const now = pace();
    if (now.kind === 'stall' && upload.received >= now.after) {
      req.pause();
      held.add(req);
    } else if (now.kind === 'steady') {
      req.pause();
      setTimeout(() => req.resume(), (chunk.length / now.bytesPerSecond) * 1000);
    }
  });
  req.on('end', () => {
    upload.complete = true;
    upstream.end();
  });
  req.on('close', () => {
    if (upload.complete) return;
    upload.cut = true;
    upstream.destroy();
  });
  return upload;
}

/**
 * The stand-in behind a door on the primary server's port: every request goes through as it
 * is, but the body of an upload comes in at the pace the test sets. With the door on the
 * primary's own address, a status check that fails falls back to no other way in.
 */
export async function startUploadDoor(port: number) {
  const inner = await startDevServer({ port: 0, host: '127.0.0.1', thinkingDelayMs: 600 });
  let pace: Pace = { kind: 'open' };
  const uploads: DoorUpload[] = [];
  let answer: DoorAnswer | null = null;
  // A paused request reads nothing, so it does not see its connection close either.
  const held = new Set<IncomingMessage>();
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const upload = req.method === 'POST' && req.url === '/api/upload';
    if (upload && answer !== null) {
      const { status, body, declareLength } = answer;
      req.resume();
      req.on('end', () => {
        res.writeHead(status, {
          'Access-Control-Allow-Origin': '*',
          'Content-Type': 'application/json',
          ...(declareLength ? { 'Content-Length': String(body.length) } : {}),
        });
        res.end(body);
      });
      return;
    }
    const upstream = request(
      {
        host: '127.0.0.1',
        port: inner.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    if (upload) uploads.push(paced(req, upstream, () => pace, held));
    else req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    dev: inner.dev,
    uploads,
    pace(next: Pace) {
      pace = next;
    },
    /** From now on the door answers uploads itself; null hands them to the stand-in again. */
    answerUploads(next: DoorAnswer | null) {
      answer = next;
    },
    /** Reads on what a stall held, so the door learns how those bodies end. */
    release() {
      for (const req of held) req.resume();
      held.clear();
    },
    /** Calls the stand-in's control interface. */
    async control(
      method: 'POST' | 'GET' | 'DELETE',
      path: string,
      body?: unknown,
    ): Promise<unknown> {
      const response = await fetch(`http://127.0.0.1:${inner.port}/__control/${path}`, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return response.json();
    },
    async close(): Promise<void> {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await inner.close();
    },
  };
}
