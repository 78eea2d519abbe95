// The floor's interaction scenario, fetched only when the page is opened with `?interaction`:
// the least a toolkit page does for the two interactions the bench times on the app. A field
// keeps the focus while a send button appends one line and disables itself; a 2-second timer
// sends the same three requests in one tick as the app's, and a ringing call for this user
// opens a dialog. The user is the page's `user` parameter (a name of its own: a call to the
// app's user rings on the app alone).
import { useEffect, useState } from 'react';

const USER_ID = new URLSearchParams(location.search).get('user') ?? 'floor';

/** The body read chunk by chunk, as the app reads its replies. */
async function readBody(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
  }
  return new TextDecoder().decode(
    chunks.length === 1 ? chunks[0] : new Uint8Array(chunks.flatMap((c) => [...c])),
  );
}

interface Ringing {
  callerName: string;
}

async function pollCall(server: string): Promise<Ringing | null> {
  const response = await fetch(`${server}/api/calls/status?user_id=${USER_ID}`, {
    cache: 'no-store',
  });
  const reply = JSON.parse(await readBody(response)) as {
    active?: boolean;
    call?: { status?: string; target_id?: string; caller_name?: string } | null;
  };
  const call = reply.active ? reply.call : null;
  if (!call || call.status !== 'ringing' || call.target_id !== USER_ID) return null;
  return { callerName: call.caller_name ?? '' };
}

export function InteractionFloor({ server }: { server: string }) {
  const [text, setText] = useState('');
  const [lines, setLines] = useState<string[]>([]);
  const [ringing, setRinging] = useState<Ringing | null>(null);

  useEffect(() => {
    (window as unknown as { __floor: { reset(): void } }).__floor = {
      reset: () => setLines([]),
    };
    let since = Date.now() / 1000;
    const tick = () => {
      pollCall(server).then(setRinging, () => undefined);
      fetch(`${server}/api/walkie/poll?user_id=${USER_ID}&since=${since}`, { cache: 'no-store' })
        .then(readBody)
        .then((body) => {
          since = (JSON.parse(body) as { server_time?: number }).server_time ?? since;
        })
        .catch(() => undefined);
      fetch(`${server}/api/presence/heartbeat`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_id: USER_ID, device_name: 'floor' }),
      })
        .then(readBody)
        .catch(() => undefined);
    };
    const timer = setInterval(tick, 2000);
    return () => clearInterval(timer);
  }, [server]);

  return (
    <div style={{ position: 'absolute', inset: 'auto 0 0 0', padding: 8 }}>
      <div>
        {lines.map((line, i) => (
          <div key={i} className="line">
            {line}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        <textarea
          rows={1}
          aria-label="field"
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={{ flex: 1 }}
        />
        <button
          type="button"
          style={{ width: 48, height: 48 }}
          disabled={lines.length > 0}
          // The field keeps the focus (and the phone its keyboard), as on the app's button.
          onMouseDown={(e) => e.preventDefault()}
          onMouseUp={(e) => e.preventDefault()}
          onClick={() => setLines((old) => [...old, 'Navrix tahlil qilmoqda...'])}
        >
          S
        </button>
      </div>
      {ringing && (
        <div
          className="floor-incoming"
          role="dialog"
          aria-label="Kiruvchi qo'ng'iroq"
          style={{
            position: 'fixed',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: 'rgba(0, 0, 0, 0.4)',
          }}
        >
          <div style={{ background: '#fff', borderRadius: 16, padding: 24, textAlign: 'center' }}>
            <p>{ringing.callerName}</p>
            <p>Kiruvchi qo&apos;ng&apos;iroq</p>
            <button type="button">Rad etish</button> <button type="button">Qabul qilish</button>
          </div>
        </div>
      )}
    </div>
  );
}
