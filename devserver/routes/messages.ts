/*
 * Serves the chat of the dev server: reading a conversation, sending a message that gets a canned
 * answer, and fetching the answer's audio. A send is validated against a field table, stored as
 * the user's message, held for the thinking delay, then answered with text built from the request.
 * The handlers share the state object from the context, so a stored message shows up in the next
 * read. An audio name must be registered by a send, or otherwise be in the state, before the audio
 * route accepts it.
 */
import type { ChatMessageJson } from '../../src/api/chatMessage';
import { Hono } from 'hono';
import { serveBytes } from '../byteRanges';
import type { AppEnv, DevContext } from '../context';
import { readJsonObject, type JsonObject } from '../json';
import {
  ASSISTANT_NAME,
  ASSISTANT_SENDER_ID,
  AUDIO_URL_PREFIX,
  chargeAnswer,
  conversationKey,
  conversationOf,
  conversationRefOf,
  formatClock,
  isChatType,
  nextMessageId,
  type ChatType,
} from '../state';
import { chimeWav } from '../wav';

const isString = (v: unknown): v is string => typeof v === 'string';
const isName = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isStringOrNull = (v: unknown) => v === null || typeof v === 'string';
const isBoolean = (v: unknown) => typeof v === 'boolean';

/** Every field is required; the client always sends them all, with null for no attachment. */
const SEND_FIELDS: [key: string, check: (v: unknown) => boolean, expected: string][] = [
  ['chat_type', isChatType, '"team" or "private"'],
  ['user_id', isName, 'a non-empty string'],
  ['user_name', isString, 'a string'],
  ['text', isString, 'a string'],
  ['media_url', isStringOrNull, 'a string or null'],
  ['media_path', isStringOrNull, 'a string or null'],
  ['generate_tts', isBoolean, 'a boolean'],
  ['project_id', isName, 'a non-empty string'],
];

/**
 * The shape parseSend vouches for. A field added here also needs a row in SEND_FIELDS, or it goes
 * unchecked.
 */
interface SendRequest {
  chat_type: ChatType;
  user_id: string;
  user_name: string;
  text: string;
  media_url: string | null;
  media_path: string | null;
  generate_tts: boolean;
  project_id: string;
}

/**
 * Returns the typed request, or a string with the error text; callers tell them apart with typeof.
 */
function parseSend(body: JsonObject | null): SendRequest | string {
  if (!body) return 'body must be a JSON object';
  for (const [key, check, expected] of SEND_FIELDS) {
    // A missing key reads as undefined, which fails even the null-accepting checks. The first
    // failing row decides the message.
    if (!check(body[key])) return `${key} must be ${expected}`;
  }
  const request = body as unknown as SendRequest;
  // Blank text is fine once either media field is non-null.
  if (request.text.trim() === '' && request.media_url === null && request.media_path === null) {
    return 'text must not be empty without an attachment';
  }
  return request;
}

/** Deterministic, so tests and demos know what to expect; the question is quoted verbatim. */
export function answerText({ text, media_url, media_path, project_id }: SendRequest): string {
  const parts = ['Navrix:'];
  // Text "Salom" with project "YouTube" and no media gives: Navrix: "Salom" bo'yicha so'rovingiz
  // qabul qilindi. Loyiha: YouTube.
  if (text.trim() !== '') parts.push(`"${text}" bo'yicha so'rovingiz qabul qilindi.`);
  if (media_url !== null || media_path !== null) parts.push('Biriktirilgan fayl qabul qilindi.');
  parts.push(`Loyiha: ${project_id}.`);
  return parts.join(' ');
}

export function messageRoutes(ctx: DevContext) {
  const { state, now } = ctx;
  return new Hono<AppEnv>()
    .get('/messages', (c) => {
      const chatType = c.req.query('chat_type');
      const userId = c.req.query('user_id');
      const projectId = c.req.query('project_id');
      if (!isChatType(chatType)) return c.json({ error: 'chat_type must be team or private' }, 400);
      if (!userId || !projectId) {
        return c.json({ error: 'user_id and project_id are required' }, 400);
      }
      // For a team chat the key leaves out the user id, so every member reads the same list,
      // though the parameter is still required.
      const key = conversationKey(conversationRefOf(chatType, projectId, userId));
      // Reading an unknown conversation yields an empty list and does not create an entry.
      return c.json({ messages: state.conversations.get(key)?.messages ?? [] });
    })
    .post('/messages/send', async (c) => {
      const request = parseSend(await readJsonObject(c));
      if (typeof request === 'string') return c.json({ error: request }, 400);
      const { user_id: userId } = request;

      // Sending from the phone proves it is there, like a heartbeat.
      const deviceName = state.presence.get(userId)?.deviceName ?? null;
      // Replaces the whole record, hence the device name carried over from the old one.
      state.presence.set(userId, { lastSeenMs: now(), deviceName });

      const ref = conversationRefOf(request.chat_type, request.project_id, userId);
      // Stored before the thinking starts, so other phones polling see it at once.
      conversationOf(state, ref).messages.push({
        id: nextMessageId(state),
        sender: 'user',
        sender_id: userId,
        sender_name: request.user_name,
        text: request.text,
        media_url: request.media_url,
        audio_url: null,
        time: formatClock(now()),
      });

      // Deliberately deaf to the request's abort signal: a phone that gave up waiting still
      // finds the answer on its next poll. A reset in the meantime drops it, though.
      const conversations = state.conversations;
      await ctx.sleep(ctx.thinkingDelayMs, c.req.raw.signal);

      // Numbered after the delay, so with overlapping sends ids follow the order in which answers
      // finish.
      const id = nextMessageId(state);
      const audioName = request.generate_tts ? `${id}.wav` : null;
      const reply: ChatMessageJson = {
        id,
        sender: 'korval',
        sender_id: ASSISTANT_SENDER_ID,
        sender_name: ASSISTANT_NAME,
        text: answerText(request),
        media_url: null,
        audio_url: audioName && AUDIO_URL_PREFIX + audioName,
        time: formatClock(now()),
      };
      // resetState swaps in a new Map on the same state object, so a changed identity means a
      // reset happened during the delay.
      if (state.conversations === conversations) {
        conversationOf(state, ref).messages.push(reply);
        if (audioName) state.audioNames.add(audioName);
        // Can also switch the active account, when this answer uses up its quota.
        chargeAnswer(state);
      }
      return c.json({ ok: true, reply });
    })
    .get('/audio/:name', (c) => {
      // The name only has to be registered; the sound does not depend on it.
      if (!state.audioNames.has(c.req.param('name'))) return c.json({ error: 'not found' }, 404);
      return serveBytes(c, chimeWav(), 'audio/wav', { 'Cache-Control': 'no-cache' });
    });
}
