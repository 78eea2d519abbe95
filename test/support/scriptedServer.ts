import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The query exactly as it came over the wire, without the "?". */
  rawQuery: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type ScriptedReply =
  | { status?: number; headers?: Record<string, string>; body?: string | Buffer | object }
  | StreamedReply
  | 'stall'
  | 'reset';

/** A body of `streamBytes` bytes, written as fast as the client takes them. */
export interface StreamedReply {
  streamBytes: number;
  /** Sends Content-Length up front; chunked otherwise. */
  declareLength?: boolean;
}

/** What became of one streamed reply. */
export interface StreamRecord {
  written: number;
  /** Every byte was handed to the connection. */
  finished: boolean;
  /** Resolves once the response has finished or its connection closed. */
  readonly ended: Promise<void>;
}

const STREAM_CHUNK = Buffer.alloc(64 * 1024, 0x20);

export type Script = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A local HTTP server that records every request byte for byte and answers as the
 * test says. Listens on 127.0.0.1, port 0.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  readonly streams: StreamRecord[] = [];
  private script: Script = () => ({ status: 404, body: { error: 'not scripted' } });
  private readonly sockets = new Set<Socket>();
  private readonly stalled = new Set<ServerResponse>();
  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedServer> {
    const holder: { instance?: ScriptedServer } = {};
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const target = req.url ?? '/';
        const q = target.indexOf('?');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: q < 0 ? target : target.slice(0, q),
          rawQuery: q < 0 ? '' : target.slice(q + 1),
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        holder.instance!.requests.push(recorded);
        void Promise.resolve(holder.instance!.script(recorded)).then((reply) =>
          holder.instance!.answer(res, reply),
        );
      });
    });
    server.on('connection', (socket) => {
      holder.instance!.sockets.add(socket);
      socket.on('close', () => holder.instance!.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.instance = new ScriptedServer(server, `http://127.0.0.1:${port}`);
    return holder.instance;
  }

  /** Sets how every following request is answered. */
  handle(script: Script): void {
    this.script = script;
  }

  /** Answers each path with its own reply; other paths get 404. */
  routes(table: Record<string, ScriptedReply | ((r: RecordedRequest) => ScriptedReply)>): void {
    this.script = (r) => {
      const entry = table[r.path];
      if (entry === undefined) return { status: 404, body: { error: 'not scripted' } };
      return typeof entry === 'function' ? entry(r) : entry;
    };
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  private answer(res: ServerResponse, reply: ScriptedReply): void {
    if (reply === 'reset') {
      res.socket?.destroy();
      return;
    }
    if (reply === 'stall') {
      this.stalled.add(res);
      return;
    }
    if ('streamBytes' in reply) {
      this.stream(res, reply);
      return;
    }
    const body =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string' || Buffer.isBuffer(reply.body)
          ? reply.body
          : JSON.stringify(reply.body);
    res.writeHead(reply.status ?? 200, {
      'Content-Type': 'application/json',
      ...reply.headers,
    });
    res.end(body);
  }

  private stream(res: ServerResponse, reply: StreamedReply): void {
    let end!: () => void;
    const record: StreamRecord = {
      written: 0,
      finished: false,
      ended: new Promise<void>((resolve) => (end = resolve)),
    };
    this.streams.push(record);
    res.on('finish', () => {
      record.finished = true;
      end();
    });
    res.on('close', end);
    res.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      ...(reply.declareLength ? { 'Content-Length': String(reply.streamBytes) } : {}),
    });
    const pump = () => {
      while (record.written < reply.streamBytes && !res.destroyed) {
        const size = Math.min(STREAM_CHUNK.length, reply.streamBytes - record.written);
        record.written += size;
        if (!res.write(STREAM_CHUNK.subarray(0, size))) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  }

  /** Finishes every stalled request with the given reply (a late reply). */
  releaseStalled(reply: Exclude<ScriptedReply, 'stall'>): void {
    for (const res of this.stalled) this.answer(res, reply);
    this.stalled.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
