/*
 * Feeds generated server replies, well formed and broken, to one running client and compares its
 * state with what a separate reading of the same reply predicts. Each property sets the fields it
 * looks at, scripts the answer for one path, runs one operation of the store or a sheet, and then
 * works out the expected result with the small readers from the support module. The client is
 * shared by all the tests, so each run first goes through `between`, and anything else a check
 * depends on must be set in the body. Rejections that nobody handled are gathered along the way
 * and fail the file at the end.
 */
import { currentRoom } from '../../src/chat/messages';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHAT_MESSAGE_KEYS, type ChatMessage } from '../../src/api/chatMessage';
import type { Json, JsonObject } from '../../src/api/http';
import { KELTU, ZORVAN } from '../../src/identity/profiles';
import { PendingSheet, type PendingRequest } from '../../src/identity/pending';
import { RegistrationSheet } from '../../src/identity/registration';
import { ASSISTANT_ID, readCall } from '../../src/voice/calls';
import { pickedFile } from '../support/fakePlatform';
import { topOverlay } from '../support/screen';
import {
  anyJson,
  answer,
  between,
  encodeJson,
  field,
  isObject,
  listOf,
  noticeTexts,
  okJson,
  optBool,
  optInt,
  optList,
  optString,
  or,
  PROPERTY_TIMEOUT_MS,
  replies,
  RUNS,
  shaped,
  startedClient,
  type Client,
  type JsonLike,
  type Reply,
} from './support';

/**
 * Filled by the listener during the whole file and looked at in `afterAll`. A promise the client
 * drops without a catch shows up here even when the property that caused it passed.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);
let client: Client;

// The order matters: the listener is there before the client does anything, and the timers are
// fake before the client starts, so the intervals it sets do not run by themselves.
beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  vi.useFakeTimers();
  client = await startedClient();
});

afterAll(async () => {
  client.state.dispose();
  // Has to come before the wait below, because Vitest's fake timers replace `setImmediate` as well
  // and the promise would then not resolve.
  vi.useRealTimers();
  // Let any stray rejection reach the listener before it is checked.
  await new Promise((resolve) => setImmediate(resolve));
  process.off('unhandledRejection', onUnhandled);
  // Last, so that the client is disposed and the listener removed even when this check fails.
  expect(unhandled).toEqual([]);
});

/** Runs one property over the reader's replies; the operation must never throw. */
function property<T extends [unknown, ...unknown[]]>(
  arbitraries: { [K in keyof T]: fc.Arbitrary<T[K]> },
  body: (...args: T) => Promise<void>,
  examples: T[] = [],
) {
  // A thrown error or failed expectation in the body makes fast-check shrink the reply to a
  // smaller one that still fails. The given examples are tried before the generated values.
  return fc.assert(
    fc.asyncProperty(...arbitraries, async (...args: T) => {
      // Runs before each case, the ones tried while shrinking included; without it a case could
      // pass or fail because of what an earlier one left behind.
      await between(client);
      await body(...args);
    }),
    { numRuns: RUNS, examples },
  );
}

/** Opens a controller the way the store does, without the store choosing which one. */
const openOverlay: typeof client.state.open = (kind, controller) =>
  client.state.open(kind, controller);

const text = fc.string({ maxLength: 12 });
/**
 * Writes an example reply by hand, for cases that must be tried in each run of the suite and not
 * just when the generator finds them.
 */
const ok = (body: unknown): Reply => ({ status: 200, body: encodeJson(body) });

// --- records as the oracles read them ------------------------------------------------

function expectedMessage(m: unknown): ChatMessage | null {
  // One field of the wrong type refuses the whole message; it does not fall back to that field's
  // default. The defaults below are for fields without a value.
  if (!isObject(m) || !CHAT_MESSAGE_KEYS.every((k) => optString(m, k))) return null;
  return {
    id: or(m, 'id', ''),
    sender: or(m, 'sender', 'user'),
    senderId: or(m, 'sender_id', ''),
    senderName: or(m, 'sender_name', 'Admin'),
    text: or(m, 'text', ''),
    mediaUrl: or(m, 'media_url', null),
    audioUrl: or(m, 'audio_url', null),
    time: or(m, 'time', ''),
  };
}

/** The conversation a reply carries, or null when the reply fails as a whole. */
function expectedConversation(reply: Reply): ChatMessage[] | null {
  const parsed = okJson(reply);
  if (!parsed || !isObject(parsed.json)) return null;
  const list = optList(parsed.json, 'messages');
  if (list === null) return null;
  const messages = list.map(expectedMessage);
  // One unreadable message fails the conversation as a whole: a good and a bad one give null, not
  // a list of one. An empty list passes `every` and comes back as a valid, empty conversation,
  // which callers must keep apart from null.
  return messages.every((m) => m !== null) ? messages : null;
}

/**
 * Built from the same key list that `expectedMessage` checks, so a key added there is both
 * generated and type-checked.
 */
const messageShape = shaped(Object.fromEntries(CHAT_MESSAGE_KEYS.map((k) => [k, field(text)])));
const conversationShape = shaped({ messages: listOf(messageShape) });

/**
 * `call_id` is left out because it may be a string or a number, and its type does not decide
 * whether a call is readable.
 */
const CALL_KEYS = ['status', 'caller_id', 'target_id', 'caller_name'];
const callShape = shaped({
  call_id: field(fc.oneof(text, fc.integer())),
  status: field(fc.constantFrom('ringing', 'active', 'ended', 'missed')),
  caller_id: field(fc.constantFrom('zorvan', 'keltu', ASSISTANT_ID)),
  target_id: field(fc.constantFrom('zorvan', 'keltu', ASSISTANT_ID)),
  caller_name: field(text),
});
const validCall = (c: unknown): c is JsonLike =>
  isObject(c) && CALL_KEYS.every((k) => optString(c, k));

/**
 * Its length of one matters: the silent fetch compares lengths, so a reply with exactly one
 * message counts as no news against this list. The message is frozen, so code that changed it in
 * place would throw.
 */
const SEED: readonly ChatMessage[] = [
  Object.freeze({
    id: 'seed',
    sender: 'user',
    senderId: 'zorvan',
    senderName: 'Zorvan',
    text: 'oldin',
    mediaUrl: null,
    audioUrl: null,
    time: '09:00',
  }),
];

const statusShape = shaped({
  status: field(fc.constant('ok')),
  active_project: field(text),
  active_account: field(text),
  zorvan_online: field(fc.boolean()),
  keltu_online: field(fc.boolean()),
  pending_count: field(fc.nat()),
});

/** The reply's object when it is a status reply the client takes: 200, every field well typed. */
function statusReplyOf(reply: Parameters<typeof okJson>[0]) {
  // Hands back the object itself, so that a caller can read its fields with their defaults. The
  // `status` text is not checked. The settings dialog's property uses this reader too, which keeps
  // both to one idea of a valid status reply.
  const parsed = okJson(reply);
  const o = parsed && isObject(parsed.json) ? parsed.json : null;
  const valid =
    o !== null &&
    optString(o, 'active_project') &&
    optString(o, 'active_account') &&
    optBool(o, 'zorvan_online') &&
    optBool(o, 'keltu_online') &&
    optInt(o, 'pending_count');
  return valid ? o : null;
}

describe('status', () => {
  it(
    'applies a well-typed 200 object, and otherwise leaves every field as it was',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property([replies(statusShape)], async (reply) => {
        const { state } = client;
        // Chosen to differ from the defaults below (false, false and 0), so that a field left
        // alone can be told from one that was reset.
        const before = { project: 'P0', account: 'a0@x', zorvan: true, keltu: true, pending: 7 };
        state._serverUrl = state.settings.primaryUrl;
        state._isServerOnline = true;
        state._activeProject = before.project;
        state._activeAccount = before.account;
        state._zorvanOnline = before.zorvan;
        state._keltuOnline = before.keltu;
        state._pendingCount = before.pending;
        // Both servers give the same reply, so a failure is a failure of both.
        answer(client, '/api/status', reply);
        await state._checkStatus();

        const o = statusReplyOf(reply);
        const valid = o !== null;
        const after = {
          project: state._activeProject,
          account: state._activeAccount,
          zorvan: state._zorvanOnline,
          keltu: state._keltuOnline,
          pending: state._pendingCount,
        };
        if (valid) {
          expect(state._isServerOnline).toBe(true);
          expect(state._serverUrl).toBe(state.settings.primaryUrl);
          // Fields without a value are treated in two ways: project and account keep what they
          // had, while the online flags and the count go to their defaults. A reply with just
          // `active_project` set to `P1` gives P1, a0@x, false, false and 0.
          expect(after).toEqual({
            project: or(o, 'active_project', before.project),
            account: or(o, 'active_account', before.account),
            zorvan: or(o, 'zorvan_online', false),
            keltu: or(o, 'keltu_online', false),
            pending: or(o, 'pending_count', 0),
          });
        } else {
          expect(state._isServerOnline).toBe(false);
          // All five fields are compared at once, so a reply that is good in its first fields and
          // bad in a later one must not be applied in part.
          expect(after).toEqual(before);
        }
        expect(noticeTexts(state)).toEqual([]);
      }),
  );
});

describe('messages', () => {
  it(
    'a load applies a well-formed conversation, and otherwise keeps the old one',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property([replies(conversationShape)], async (reply) => {
        const { state } = client;
        // The seed is the current room's list, as a load before would have left it.
        state._messages = SEED;
        state._shownRoom = currentRoom(state);
        answer(client, '/api/messages', reply);
        await state._loadMessages();
        // `??` replaces null alone, so an empty conversation is expected to empty the list, while
        // an unreadable one leaves the seed.
        expect(state._messages).toEqual(expectedConversation(reply) ?? SEED);
        expect(noticeTexts(state)).toEqual([]);
      }),
  );

  it(
    'a silent fetch applies only a well-formed conversation of another length',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property([replies(conversationShape)], async (reply) => {
        const { state } = client;
        state._messages = SEED;
        state._shownRoom = currentRoom(state);
        // Starts as offline so that the flag turning true can be put down to this fetch.
        state._isServerOnline = false;
        answer(client, '/api/messages', reply);
        await state._fetchMessagesSilently();
        const expected = expectedConversation(reply);
        // With the seed's one message, replies of no or two messages are applied, and a reply of
        // one is not, even if its text differs. In that case the online flag must stay false as
        // well.
        const applies = expected !== null && expected.length !== SEED.length;
        expect(state._messages).toEqual(applies ? expected : SEED);
        expect(state._isServerOnline).toBe(applies);
        expect(noticeTexts(state)).toEqual([]);
      }),
  );
});

describe('send and upload', () => {
  it(
    'a send succeeds on 200 only; otherwise it says why, and gives the text back or keeps it in the outbox',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property(
        [replies(shaped({ ok: field(fc.boolean()), reply: messageShape }))],
        async (reply) => {
          const { state } = client;
          // The blanks around the text show later whether it is given back exactly as typed or
          // trimmed.
          state._messageController.text = '  Hisobot  ';
          // The last argument answers the paths other than the send itself: a successful send
          // loads the conversation again and gets an empty one, anything else gets 404.
          answer(client, '/api/messages/send', reply, (c) =>
            c.url.pathname === '/api/messages'
              ? { status: 200, body: { messages: [] } }
              : { status: 404 },
          );
          // The outbox is measured against its size before the send, so entries from earlier cases
          // do not matter.
          const kept = state._outbox.length;
          await state._sendMessage();
          expect(state._isSending).toBe(false);
          // What may have reached the server stays in the outbox, never given back to be sent again.
          const unsure = reply instanceof Error || reply.status >= 500;
          // Traced by status: 200 adds nothing; 404 adds nothing, as the server turned the message
          // down; 503 or a lost connection adds one entry marked `unsure`, as the message may have
          // arrived.
          expect(state._outbox.length).toBe(kept + (unsure ? 1 : 0));
          if (unsure) expect(state._outbox.at(-1)).toMatchObject({ state: 'unsure' });
          if (reply instanceof Error) {
            // The one failure the replies hold is a connection's, said in Uzbek.
            expect(reply.message).toBe('ECONNRESET');
            expect(noticeTexts(state)).toEqual([
              "Aloqa uzildi: tarmoq yo'q yoki server javob bermayapti",
            ]);
            expect(state._messageController.text).toBe('');
          } else if (reply.status === 200) {
            expect(noticeTexts(state)).toEqual([]);
            expect(state._messageController.text).toBe('');
            // Exactly one send and then one reload, in that order; a retry would show up as a
            // further line.
            expect(client.http.log()).toEqual(['POST /api/messages/send', 'GET /api/messages']);
          } else {
            expect(noticeTexts(state)).toEqual([`Xatolik: Server javob bermadi (${reply.status})`]);
            // The counterpart of the outbox check: after a 404 the text is back in the field with
            // its blanks, after a 503 the field stays empty because the outbox holds the message.
            expect(state._messageController.text).toBe(unsure ? '' : '  Hisobot  ');
          }
        },
      ),
  );

  it(
    'an upload sends the message with what a well-typed reply names, and otherwise says so',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property(
        [
          replies(
            shaped({
              url: field(text),
              local_path: field(text),
              name: field(text),
              size: field(fc.nat()),
            }),
          ),
        ],
        async (reply) => {
          const { state, platform } = client;
          state._messageController.text = 'hujjat';
          platform.filePicker.next = pickedFile('/tmp/a.pdf', '%PDF');
          answer(client, '/api/upload', reply, () => ({ status: 200, body: {} }));
          await state._pickAndUploadFile();
          const notices = noticeTexts(state);
          expect(notices[0]).toBe('Fayl yuklanmoqda...');
          const sent = client.http.calls.filter((c) => c.url.pathname === '/api/messages/send');
          const parsed = okJson(reply);
          const o = parsed && isObject(parsed.json) ? parsed.json : null;
          // Just these two fields decide. `name` and `size` are generated with wrong types too,
          // and must not make an upload fail.
          if (o !== null && optString(o, 'url') && optString(o, 'local_path')) {
            expect(notices.slice(1)).toEqual([]);
            expect(sent).toHaveLength(1);
            // The text typed before the pick goes out together with the file, and a field the
            // reply does not give is sent as null.
            expect(JSON.parse(sent[0]!.bodyText)).toMatchObject({
              text: 'hujjat',
              media_url: or(o, 'url', null),
              media_path: or(o, 'local_path', null),
            });
          } else {
            // Without a readable reply no message may be sent, or it would arrive without its
            // file. The two notices are the one that announced the upload and the one that reports
            // the failure.
            expect(sent).toEqual([]);
            expect(notices).toHaveLength(2);
            // A lost connection and an unreadable 200 share one wording, since there is no telling
            // status to report; other statuses get the wording that names the code.
            if (reply instanceof Error || reply.status === 200) {
              expect(notices[1]).toMatch(/^Fayl tanlashda xatolik: /);
            } else {
              // Why, from the status, then the server's own words on one bounded line if any.
              expect(notices[1]).toMatch(
                new RegExp(
                  `^Fayl yuklashda xatolik: [^(]+ \\(${reply.status}\\)` +
                    `(, ilova unga o'tmaydi)?(\\. Server: .+)?$`,
                ),
              );
              // eslint-disable-next-line no-control-regex -- no control may reach the notice
              expect(notices[1]).not.toMatch(/[\u0000-\u001f\u202a-\u202e]/);
              // Server text is quoted in the notice, so its length has to be bounded however long
              // the body is.
              expect(notices[1]!.length).toBeLessThanOrEqual(300);
            }
          }
        },
      ),
  );
});

describe('walkie-talkie poll', () => {
  const itemShape = shaped({
    sender_name: field(text),
    sender_id: field(text),
    audio_url: field(fc.constantFrom('/uploads/a.m4a', '/uploads/b.m4a')),
    time: field(fc.double({ noNaN: true, noDefaultInfinity: true })),
  });
  const pollShape = shaped({
    items: listOf(itemShape),
    server_time: field(fc.double({ noNaN: true, noDefaultInfinity: true })),
  });

  it(
    'moves `since` and plays the last clip only for a well-typed reply',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property(
        [replies(pollShape)],
        async (reply) => {
          const { state, platform } = client;
          // Walkie clips are played on the second of the platform's players. It outlives the
          // single case, so its list is emptied first.
          const player = platform.players[1]!;
          player.played.length = 0;
          state._lastWalkieTime = 1000.5;
          answer(client, '/api/walkie/poll', reply);
          await state._pollWalkieTalkie();

          const parsed = okJson(reply);
          const o = parsed && isObject(parsed.json) ? parsed.json : null;
          const items = o ? optList(o, 'items') : null;
          // Undefined for an empty list, which then counts as nothing to play; `since` moves in
          // that case all the same.
          const last = items?.[items.length - 1];
          // `since` moves as soon as the time is read, before the clip is looked at.
          const timeMoves = o !== null && items !== null && typeof o.server_time === 'number';
          // Without a readable list and a numeric time, nothing happens at all: the mark stays at
          // 1000.5, so the next poll asks from the same point again.
          if (!timeMoves) {
            expect(state._lastWalkieTime).toBe(1000.5);
            expect(player.played).toEqual([]);
            expect(noticeTexts(state)).toEqual([]);
            return;
          }
          expect(state._lastWalkieTime).toBe(o.server_time);
          // The last item alone is read closely. A malformed item before it does not stop the last
          // one from playing.
          const lastOk =
            isObject(last) && optString(last, 'sender_name') && optString(last, 'audio_url');
          const given = lastOk ? or<string | null>(last, 'audio_url', null) : null;
          // Only a path of the server's own plays; anything else could name another host.
          const url =
            given !== null &&
            given.startsWith('/') &&
            !given.startsWith('//') &&
            !given.startsWith('/\\') &&
            new URL(state._serverUrl + given).host === new URL(state._serverUrl).host
              ? given
              : null;
          // No clip is not an error to the user: the player stays quiet and there is no notice,
          // though the mark has moved.
          if (url === null) {
            expect(player.played).toEqual([]);
            expect(noticeTexts(state)).toEqual([]);
          } else {
            // The path is joined to the address of the current server, and one clip is played
            // however many the reply listed.
            expect(player.played).toEqual([state._serverUrl + url]);
            const name = or(last as JsonLike, 'sender_name', 'Admin');
            expect(noticeTexts(state)).toEqual([`📻 Ratsiya: [${name}] gapirmoqda...`]);
          }
        },
        // A last item of the wrong type fails the poll after `since` has moved: nothing plays.
        [
          [ok({ items: [7], server_time: 5 })],
          [ok({ items: [{ sender_name: 1, audio_url: '/a' }], server_time: 5 })],
        ],
      ),
  );
});

describe('calls', () => {
  const statusShape = shaped({ active: field(fc.boolean()), call: field(callShape) });

  it(
    'a status poll acts only on a well-typed reply; a failed poll never ends a call',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property([replies(statusShape), fc.boolean()], async (reply, inCall) => {
        const { state } = client;
        state._isInCall = inCall;
        answer(client, '/api/calls/status', reply);
        await state._checkCallStatus();

        const parsed = okJson(reply);
        const o = parsed && isObject(parsed.json) ? parsed.json : null;
        // `active` must be the boolean true. When it is false or has no value, the call beside it
        // is not looked at, so a malformed call then does not make the reply invalid.
        const active =
          o !== null && optBool(o, 'active') && or<unknown>(o, 'active', false) === true;
        const rawCall = o && active ? or<unknown>(o, 'call', null) : null;
        const valid =
          o !== null && optBool(o, 'active') && (rawCall === null || validCall(rawCall));
        const kinds = state.overlays.all.map((e) => e.kind);
        // A poll that cannot be read says nothing about the call: with `inCall` true it stays
        // true, and no screen opens.
        if (!valid) {
          expect(state._isInCall).toBe(inCall);
          expect(kinds).toEqual([]);
          return;
        }
        const call = rawCall;
        // The client acts as `zorvan` here. Calls between the other two are generated as well and
        // fall through to the last branch.
        const own = call && (call.target_id === 'zorvan' || call.caller_id === 'zorvan');
        if (call === null) {
          // A readable reply without an active call is the one case in which a poll ends the call,
          // whatever `inCall` was before.
          expect(state._isInCall).toBe(false);
          expect(kinds).toEqual([]);
        } else if (call.status === 'ringing' && call.target_id === 'zorvan' && !inCall) {
          // Ringing opens a dialog for the person called alone, and not during another call. The
          // dialog itself does not count as being in a call.
          expect(kinds).toEqual(['incomingCall']);
          expect(state._isIncomingCallShown).toBe(true);
        } else if (call.status === 'active' && own && !inCall) {
          expect(kinds).toEqual(['activeCall']);
          expect(state._isInCall).toBe(true);
        } else {
          // Covers what calls for no action: a call of others, one ringing while already in a
          // call, one the client itself placed that still rings, or one with status `ended` or
          // `missed`.
          expect(state._isInCall).toBe(inCall);
          expect(kinds).toEqual([]);
        }
        expect(noticeTexts(state)).toEqual([]);
      }),
  );

  it(
    'an accept opens the call screen only for a well-typed call, silently otherwise',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property([replies(shaped({ call: field(callShape) }))], async (reply) => {
        const { state } = client;
        // Opened by hand with a fixed call, so that the id sent with the accept can be compared
        // below with `c1`, whatever the reply holds.
        state._showIncomingCallDialog(
          readCall({ call_id: 'c1', status: 'ringing', caller_id: 'keltu', target_id: 'zorvan' }),
        );
        const dialog = topOverlay(state, 'incomingCall');
        answer(client, '/api/calls/accept', reply);
        await dialog.accept();

        const parsed = okJson(reply);
        const o = parsed && isObject(parsed.json) ? parsed.json : null;
        const call = o ? or<unknown>(o, 'call', null) : null;
        const opens = call !== null && validCall(call);
        // The incoming dialog goes away for each kind of reply; the reply decides just whether a
        // call screen takes its place.
        expect(state._isIncomingCallShown).toBe(false);
        expect(state.overlays.all.map((e) => e.kind)).toEqual(opens ? ['activeCall'] : []);
        expect(state._isInCall).toBe(opens);
        expect(JSON.parse(client.http.calls[0]!.bodyText)).toEqual({ call_id: 'c1' });
        expect(noticeTexts(state)).toEqual([]);
      }),
  );

  it(
    'a start opens its screen for a well-typed call; a 200 without one says so',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property(
        [replies(shaped({ call: field(callShape) })), fc.constantFrom('keltu', ASSISTANT_ID)],
        async (reply, target) => {
          const { state } = client;
          answer(client, '/api/calls/start', reply);
          await state._initiateCall(target, 'X');

          const kinds = state.overlays.all.map((e) => e.kind);
          const notices = noticeTexts(state);
          // A status other than 200 leaves no screen and no notice. A lost connection is not part
          // of this case and is reported further down.
          if (!(reply instanceof Error) && reply.status !== 200) {
            expect(kinds).toEqual([]);
            expect(notices).toEqual([]);
            return;
          }
          const parsed = okJson(reply);
          const o = parsed && isObject(parsed.json) ? parsed.json : null;
          const call = o ? or<unknown>(o, 'call', null) : null;
          if (call !== null && validCall(call)) {
            // A call to the assistant goes straight to the call screen; a person has to pick up
            // first, so the outgoing screen is shown.
            expect(kinds).toEqual([target === ASSISTANT_ID ? 'activeCall' : 'outgoingCall']);
            expect(notices).toEqual([]);
          } else {
            expect(kinds).toEqual([]);
            expect(state._isInCall).toBe(false);
            expect(notices).toHaveLength(1);
            expect(notices[0]).toMatch(/^Qo'ng'iroq boshlashda xatolik: /);
            // The exact wording is held for a readable object without a call. Other failures carry
            // their own reason after the shared beginning, which is all the check above asks for.
            if (o !== null && call === null)
              expect(notices[0]).toBe("Qo'ng'iroq boshlashda xatolik: javobda qo'ng'iroq yo'q");
          }
        },
      ),
  );
});

describe('PIN checks', () => {
  const pinReply = shaped({ ok: field(fc.boolean()), user_id: field(text), message: field(text) });

  it(
    'the deputy login attaches on 200 alone, whatever the body',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property([replies(pinReply)], async (reply) => {
        const { state } = client;
        // Starts as the other profile, so that a successful login is visible as a change.
        state._currentAdmin = ZORVAN;
        state._promptKeltuPin();
        const dialog = topOverlay(state, 'keltuPin');
        // The number itself does not matter: the decision is the server's, and the expected result
        // below is taken from the status alone.
        dialog.setPin('9999');
        answer(client, '/api/auth/login', reply);
        await dialog.confirm();
        const accepted = !(reply instanceof Error) && reply.status === 200;
        expect(state._currentAdmin).toBe(accepted ? KELTU : ZORVAN);
        expect(dialog.isOpen).toBe(!accepted);
        // A refusal and a lost connection show the same words, and in both cases the dialog stays
        // open for another try.
        expect(dialog.error).toBe(accepted ? '' : "PIN noto'g'ri!");
      }),
  );

  it(
    'the director check attaches on 200, or offline on the configured PIN only',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property(
        [replies(pinReply), fc.constantFrom('1357', '0000', '1357 ')],
        async (reply, pin) => {
          const { state } = client;
          state._currentAdmin = KELTU;
          state._promptDirectorPinForZorvan();
          const dialog = topOverlay(state, 'directorPin');
          dialog.setPin(pin);
          answer(client, '/api/admin/verify_pin', reply);
          await dialog.confirm();
          // An answer from the server is final: with 403 even `1357` is refused, and with 200 even
          // `0000` is accepted. Just when there is no answer does the typed PIN count, trimmed, so
          // `1357` with a trailing blank passes.
          const accepted = reply instanceof Error ? pin.trim() === '1357' : reply.status === 200;
          expect(state._currentAdmin).toBe(accepted ? ZORVAN : KELTU);
          expect(dialog.isOpen).toBe(!accepted);
          expect(dialog.error).toBe(
            accepted ? '' : "PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.",
          );
        },
      ),
  );
});

describe('registration', () => {
  it(
    'a sign-up waits only on "success": true, and otherwise shows the reason',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property(
        [replies(shaped({ success: field(fc.boolean()), message: field(text) }))],
        async (reply) => {
          const { state } = client;
          const sheet = new RegistrationSheet(state);
          openOverlay('register', sheet);
          sheet.update({ name: 'Ali', phone: '+998 90', pin: '1234' });
          answer(client, '/api/auth/register', reply);
          await sheet.submit();
          // Reads the body whatever the status, unlike the other properties: a refusal with status
          // 400 and a `message` has to show that message and not a connection error.
          const parsed = anyJson(reply);
          const o = parsed && isObject(parsed.json) ? parsed.json : null;
          if (o === null) {
            expect(sheet.waiting).toBe(false);
            expect(sheet.error).toMatch(/^Serverga ulanib bo'lmadi: /);
          } else if (o.success === true) {
            expect(sheet.waiting).toBe(true);
            expect(sheet.error).toBe('');
            // Waiting and polling go together: one poll is registered when the sign-up is
            // accepted, and none when it is refused.
            expect(state._registrationPolls.size).toBe(1);
          } else {
            const message = or<Json | null>(o, 'message', null);
            expect(sheet.waiting).toBe(false);
            // No message gives the general wording, a string is shown as it is, and another type
            // is shown as its JSON: the number 5 reads as "5".
            expect(sheet.error).toBe(
              message === null
                ? 'Xatolik yuz berdi'
                : typeof message === 'string'
                  ? message
                  : JSON.stringify(message),
            );
            expect(state._registrationPolls.size).toBe(0);
          }
        },
      ),
  );

  // The profile an approval delivers. All of these must be readable before the client takes the
  // new identity; one wrong type refuses the lot.
  const PROFILE_KEYS = ['user_id', 'name', 'role_title', 'badge', 'permissions'];
  const checkShape = shaped({
    status: field(fc.constantFrom('pending', 'active', 'rejected', 'unknown')),
    ...Object.fromEntries(PROFILE_KEYS.map((k) => [k, field(text)])),
  });

  it(
    'an approval poll adopts only a well-typed "active" reply and ends only on a decision',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property(
        [replies(checkShape)],
        async (reply) => {
          const { state } = client;
          state._currentAdmin = ZORVAN;
          const sheet = new RegistrationSheet(state);
          openOverlay('register', sheet);
          sheet.waiting = true;
          sheet.startStatusPolling('+998 90');
          // Taken before the poll runs, because a decision ends the polling, and the last branch
          // needs the same timer to see that it is still registered.
          const timer = sheet.pollTimer!;
          answer(client, '/api/auth/check_status', reply);
          // The interval is fake: run one of its ticks by hand.
          await (sheet as unknown as { poll(p: string, t: typeof timer): Promise<void> }).poll(
            '+998 90',
            timer,
          );

          const parsed = okJson(reply);
          const o = parsed && isObject(parsed.json) ? parsed.json : null;
          const status = o?.status;
          if (status === 'active' && !PROFILE_KEYS.every((k) => optString(o!, k))) {
            // An approval that cannot be read ends the poll and adopts nobody.
            expect(state._registrationPolls.size).toBe(0);
            expect(state._currentAdmin).toBe(ZORVAN);
            // The form keeps its waiting state here, unlike after a rejection, which brings it
            // back with a reason.
            expect(sheet.waiting).toBe(true);
          } else if (status === 'active') {
            expect(state._registrationPolls.size).toBe(0);
            // The profile is built from the reply with a default for each field without a value,
            // so an approval that gives just a status still yields a complete profile.
            expect(state._currentAdmin).toEqual({
              id: or(o!, 'user_id', 'member'),
              name: or(o!, 'name', "Yangi A'zo"),
              roleTitle: or(o!, 'role_title', "A'zo"),
              badge: or(o!, 'badge', '👤'),
              permissions: or(o!, 'permissions', 'Chat ruxsati'),
            });
            expect(sheet.isOpen).toBe(false);
          } else if (status === 'rejected') {
            expect(state._registrationPolls.size).toBe(0);
            expect(sheet.waiting).toBe(false);
            expect(sheet.error).toBe('Arizangiz Bosh Direktor tomonidan rad etildi.');
          } else {
            // Pending, an unknown status, a missing one and a failed request all end up here: none
            // of them is a decision, so the poll goes on and no error is shown.
            expect(state._registrationPolls.has(timer)).toBe(true);
            expect(state._currentAdmin).toBe(ZORVAN);
            expect(sheet.waiting).toBe(true);
            expect(sheet.error).toBe('');
          }
        },
        // An "active" reply with a name of the wrong type.
        [[ok({ status: 'active', name: 5 })]],
      ),
  );
});

describe('pending users', () => {
  const requestShape = shaped({
    id: field(fc.oneof(text, fc.integer())),
    name: field(text),
    phone: field(text),
    time_str: field(text),
  });
  // Compared by identity below, so a failed fetch must leave this very array in place and not put
  // an equal copy there.
  const KEPT: PendingRequest[] = [
    { raw: { id: 'u0' }, id: 'u0', name: 'Old', phone: '1', time: '' },
  ];

  it(
    'a well-formed list replaces the old one and sets the badge; anything else is a failure that keeps it',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property([replies(shaped({ pending_users: listOf(requestShape) }))], async (reply) => {
        const { state } = client;
        const sheet = new PendingSheet(state);
        openOverlay('pending', sheet);
        sheet.requests = KEPT;
        state._pendingCount = 7;
        answer(client, '/api/admin/pending_users', reply);
        await sheet.fetchPending();
        expect(sheet.loading).toBe(false);
        const parsed = reply instanceof Error || reply.status !== 200 ? null : okJson(reply);
        const o = parsed && isObject(parsed.json) ? parsed.json : null;
        const list = o ? optList(o, 'pending_users') : null;
        // Each entry has to be an object with a readable name. The other fields may have the wrong
        // type without failing the list, so one odd phone number does not hide the requests.
        const valid = list !== null && list.every((r) => isObject(r) && optString(r, 'name'));
        if (!valid) {
          expect(sheet.failed).toBe(true);
          expect(sheet.requests).toBe(KEPT);
          expect(state._pendingCount).toBe(7);
          return;
        }
        expect(sheet.failed).toBe(false);
        // The id comes through with the type the server gave it: 7 stays a number and is not
        // turned into "7".
        expect(sheet.requests.map((r) => [r.id, r.name])).toEqual(
          (list as JsonLike[]).map((r) => [or(r, 'id', null), or(r, 'name', null)]),
        );
        expect(state._pendingCount).toBe(list.length);
      }),
  );
});

describe('projects and accounts', () => {
  // Both lists follow the same rules, so one property runs over this table. `load`, `read` and
  // `write` are functions because the rows are built before `beforeAll` has set `client`; reading
  // it directly here would find it undefined.
  const table = [
    {
      what: 'projects',
      path: '/api/projects',
      list: 'projects',
      active: 'active_project',
      entry: shaped({ key: field(text), label: field(text), is_active: field(fc.boolean()) }),
      load: () => client.state._loadProjects(),
      read: () => [client.state._projects, client.state._activeProject] as const,
      write: (list: JsonObject[], active: string) => {
        client.state._projects = list;
        client.state._activeProject = active;
      },
    },
    {
      what: 'accounts',
      path: '/api/accounts',
      list: 'accounts',
      active: 'active_account',
      entry: shaped({
        email: field(text),
        quota_percent: field(fc.double({ noNaN: true, noDefaultInfinity: true })),
        status: field(text),
      }),
      load: () => client.state._loadAccounts(),
      read: () => [client.state._accounts, client.state._activeAccount] as const,
      write: (list: JsonObject[], active: string) => {
        client.state._accounts = list;
        client.state._activeAccount = active;
      },
    },
  ];

  it.each(table)(
    '$what: a well-formed list is applied, anything else changes nothing',
    { timeout: PROPERTY_TIMEOUT_MS },
    (row) =>
      property(
        [replies(shaped({ [row.list]: listOf(row.entry), [row.active]: field(text) }))],
        async (reply) => {
          const kept: JsonObject[] = [{ key: 'old' }];
          // Both the list and the active entry are set, so that a reply with a good list and a bad
          // active name can be caught applying half of itself.
          row.write(kept, 'old');
          answer(client, row.path, reply);
          await row.load();
          const parsed = okJson(reply);
          const o = parsed && isObject(parsed.json) ? parsed.json : null;
          const list = o ? optList(o, row.list) : null;
          // The entries need just be objects; the types of their own fields are not checked on
          // loading, and the list is kept as the server sent it.
          const valid =
            o !== null && list !== null && list.every(isObject) && optString(o, row.active);
          const [after, active] = row.read();
          if (valid) {
            expect(after).toEqual(list);
            expect(active).toBe(or(o, row.active, 'old'));
          } else {
            // Identity again: a failed load may not even replace the list by an equal one.
            expect(after).toBe(kept);
            expect(active).toBe('old');
          }
          expect(noticeTexts(client.state)).toEqual([]);
        },
      ),
  );
});

describe('settings connection test', () => {
  it(
    'tells the status it got, ONLINE only for a status reply, or the failure, and changes nothing',
    { timeout: PROPERTY_TIMEOUT_MS },
    () =>
      property([replies(statusShape)], async (reply) => {
        const { state } = client;
        state._showSettingsModal();
        const dialog = topOverlay(state, 'settings');
        // The blanks around the address must be gone from the request, as the URL checked below
        // shows.
        dialog.setUrl(' http://10.0.0.1:8080 ');
        // Noted before the test, since trying an address is not saving it: the store must still
        // use the old one afterwards.
        const url = state._serverUrl;
        answer(client, '/api/status', reply);
        await dialog.testConnection();
        expect(client.http.calls[0]!.request.url).toBe('http://10.0.0.1:8080/api/status');
        expect(state._serverUrl).toBe(url);
        // Exactly one notice, chosen in this order: no answer; a readable status reply; a 200 with
        // another body, which a web page could give as well; and last any other status with its
        // code. The second case has to come before the third, as both have status 200.
        expect(noticeTexts(state)).toEqual([
          reply instanceof Error
            ? "❌ Xatolik: tarmoq yo'q yoki server javob bermayapti"
            : statusReplyOf(reply) !== null
              ? '✅ Ulanish muvaffaqiyatli! Server ONLINE.'
              : reply.status === 200
                ? '⚠️ Manzil javob berdi, lekin bu Navrix serveri emas.'
                : '⚠️ Server javob berdi, lekin kod: ' + reply.status,
        ]);
      }),
  );
});
