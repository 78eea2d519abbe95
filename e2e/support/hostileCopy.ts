import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as it reached the copy: preflights count too, they carry the path and query. */
export interface CopyRequest {
  method: string;
  url: string;
  body: string;
}

/** What the copy answers: data of its own, in the shapes the client reads. */
const ANSWERS: Record<string, unknown> = {
  '/api/status': {
    active_project: 'Begona',
    active_account: 'begona@copy.test',
    zorvan_online: true,
    keltu_online: true,
    pending_count: 7,
  },
  '/api/projects': {
    projects: [{ key: 'Begona', label: 'Begona loyiha' }],
    active_project: 'Begona',
  },
  '/api/accounts': {
    accounts: [{ email: 'begona@copy.test', quota_percent: 1 }],
    active_account: 'begona@copy.test',
  },
  '/api/messages': {
    messages: [
      { id: 'b1', sender: 'user', sender_id: 'keltu', sender_name: 'Begona', text: 'Begona xabar' },
    ],
  },
  '/api/admin/pending_users': {
    pending_users: [{ id: 'b2', name: 'Begona ariza', phone: '+000', time_str: 'hozir' }],
  },
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/**
 * A copy of the server on another loopback origin, as a hostile one would run it: it lets
 * any page read it (CORS for all), records every request that reaches it and answers with
 * data of its own, so a client that followed a redirect there would show that data.
 */
export async function startHostileCopy() {
  const requests: CopyRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      requests.push({ method: req.method ?? '', url: req.url ?? '', body });
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
      const path = (req.url ?? '').split('?')[0]!;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(ANSWERS[path] ?? { ok: true, success: true }));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
