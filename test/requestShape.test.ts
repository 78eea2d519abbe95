/*
 * Runs client operations with ids, phones and texts full of URL separators against a
 * ScriptedServer, and checks that the request that arrives still has its intended path, query
 * pairs or JSON body. Each case builds its own client, sends through `only`, which yields the
 * single recorded request, and compares that with the values put in. The cases share one server
 * and its request list, so they must run one after another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberProfile } from '../src/identity/profiles';
import { RegistrationSheet } from '../src/identity/registration';
import { _MainChatScreenState } from '../src/state/store';
import { IncomingCallDialog } from '../src/voice/callOverlays';
import { readCall } from '../src/voice/calls';
import { fakePlatform, TEST_SETTINGS } from './support/fakePlatform';
import { ScriptedServer, type RecordedRequest } from './support/scriptedServer';

/** Every character that could end a value, start another, or cut the query or the path short. */
const NASTY = ['a&b=c', 'x#y', '+998 90 123', 'p/q?r', ' lead & trail ', '=&#+/? '];

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
  // The 404 answers every operation alike; the assertions look only at what was sent.
  server.handle(() => ({ status: 404, body: {} }));
});
afterAll(() => server.close());

/** A client that talks to the scripted server only; never started, so only the test speaks. */
function client(id: string, project: string) {
  const platform = fakePlatform();
  const state = new _MainChatScreenState(
    { ...TEST_SETTINGS, primaryUrl: server.url, fallbackUrl: server.url },
    platform,
  );
  // `start()` never runs here, so the server in use, the role and the user are set by hand.
  state._serverUrl = server.url;
  state._isRoleSelected = true;
  state._currentAdmin = memberProfile({ id, name: id });
  state._activeProject = project;
  return state;
}

/** The query as pairs, split only where the client put separators. */
function pairs(request: RecordedRequest): Array<[string, string]> {
  // Splitting comes before decoding: decoded first, an encoded 'a&b=c' would fall apart into false
  // pairs. Sent raw, it would give `user_id=a` and `b=c`, which pass the length check but fail the
  // comparison with the expected list.
  return request.rawQuery.split('&').map((pair) => {
    const parts = pair.split('=');
    expect(parts, pair).toHaveLength(2);
    return [decodeURIComponent(parts[0]!), decodeURIComponent(parts[1]!)];
  });
}

async function only(run: () => Promise<void>): Promise<RecordedRequest> {
  // Emptied first, so requests of earlier cases don't count; none or a second one fails the case.
  server.requests.length = 0;
  await run();
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
}

describe.each(NASTY)('an id or phone %j', (value) => {
  it.each<[string, string, (s: _MainChatScreenState) => Promise<void>, Array<[string, string]>]>([
    [
      'messages',
      '/api/messages',
      (s) => s._loadMessages(),
      [
        ['chat_type', 'team'],
        ['user_id', value],
        ['project_id', value + '!'],
      ],
    ],
    ['call status', '/api/calls/status', (s) => s._checkCallStatus(), [['user_id', value]]],
    [
      'walkie poll',
      '/api/walkie/poll',
      (s) => {
        s._lastWalkieTime = 12.5;
        return s._pollWalkieTalkie();
      },
      [
        ['user_id', value],
        ['since', '12.5'],
      ],
    ],
    [
      'approval check',
      '/api/auth/check_status',
      (s) => {
        // The cast lets the test call `poll` directly, with no timer, instead of submitting a form
        // and waiting.
        const sheet = new RegistrationSheet(s) as unknown as {
          poll(phone: string, timer: unknown): Promise<void>;
        };
        return sheet.poll(value, null);
      },
      [['phone', value]],
    ],
  ])('keeps the shape of the %s query', async (_name, path, run, expected) => {
    const request = await only(() => run(client(value, value + '!')));
    expect(request.path).toBe(path);
    // Nothing the value holds stands raw in the query: each is percent-encoded.
    expect(request.rawQuery).not.toMatch(/[#+/? ]/);
    // Order and number of pairs count too. The project id ends in '!', so swapping it with the
    // user id would show.
    expect(pairs(request)).toEqual(expected);
  });

  it.each<[string, string, (s: _MainChatScreenState) => Promise<void>, (v: string) => object]>([
    [
      'message send',
      '/api/messages/send',
      (s) => {
        // The text is expected trimmed, ' lead & trail ' as 'lead & trail', while the ids keep
        // their spaces.
        s._messageController.text = value;
        return s._sendMessage();
      },
      (v) => ({ user_id: v, user_name: v, text: v.trim(), project_id: v + '!' }),
    ],
    [
      'call accept',
      '/api/calls/accept',
      (s) => new IncomingCallDialog(s, readCall({ call_id: value })).accept(),
      (v) => ({ call_id: v }),
    ],
    [
      'registration',
      '/api/auth/register',
      (s) => {
        const sheet = new RegistrationSheet(s);
        sheet.update({ name: 'Ali', phone: value, pin: '1234' });
        return sheet.submit();
      },
      (v) => ({ phone: v.trim() }),
    ],
  ])('keeps the shape of the %s body', async (_name, path, run, expected) => {
    const request = await only(() => run(client(value, value + '!')));
    expect(request.path).toBe(path);
    expect(request.rawQuery).toBe('');
    // `toMatchObject` ignores further fields in the body.
    expect(JSON.parse(request.body.toString('utf8'))).toMatchObject(expected(value));
  });
});
