/*
 * Takes in walkie-talkie recordings and hands them out to polling clients. A send checks the form,
 * stores the audio file, then records the clip twice in the shared state: in the list polls read,
 * and as a message in a conversation. Both routes drop clips past the retention time as they run,
 * so no timer is needed.
 */
import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import { queryParam } from '../query';
import {
  conversationOf,
  conversationRefOf,
  dropOldClips,
  formatClock,
  isChatType,
  nextMessageId,
  type WalkieClip,
} from '../state';
import { readFileForm, storeFile } from './upload';

/** What a clip leaves in the conversation, next to its audio. */
export const WALKIE_MESSAGE_TEXT = '📻 Ratsiya xabari';

export function walkieRoutes(ctx: DevContext) {
  const { state, now, walkieRetentionMs } = ctx;
  return new Hono<AppEnv>()
    .post('/walkie/send', async (c) => {
      const read = await readFileForm(c, ctx.maxUploadBytes);
      if ('error' in read) return c.json({ error: read.error }, read.status);
      const { form, file } = read;
      const senderId = form.get('sender_id');
      const senderName = form.get('sender_name');
      const chatType = form.get('chat_type');
      // form.get gives null for a missing field and a File for a file part; the typeof check
      // refuses both.
      if (typeof senderId !== 'string' || senderId === '') {
        return c.json({ error: 'sender_id must be a non-empty text field' }, 400);
      }
      if (typeof senderName !== 'string') {
        return c.json({ error: 'sender_name must be a text field' }, 400);
      }
      if (!isChatType(chatType)) return c.json({ error: 'chat_type must be team or private' }, 400);
      if (file.size === 0) return c.json({ error: 'the recording is empty' }, 400);

      // Comes after every check, so a refused clip leaves neither a file nor a state entry.
      const [audioUrl] = await storeFile(ctx, file);
      // Nothing is awaited from here to the reply, so concurrent sends cannot interleave and clip
      // numbers follow the list order.
      const nowMs = now();
      dropOldClips(state, nowMs, walkieRetentionMs);
      state.lastClipNumber += 1;
      const clip: WalkieClip = {
        id: `w${state.lastClipNumber}`,
        sender_id: senderId,
        sender_name: senderName,
        chat_type: chatType,
        audio_url: audioUrl,
        time: nowMs / 1000,
      };
      state.clips.push(clip);
      // The conversation keeps the clip after polls stop handing it out.
      const ref = conversationRefOf(chatType, state.activeProject, senderId);
      conversationOf(state, ref).messages.push({
        id: nextMessageId(state),
        sender: 'user',
        sender_id: senderId,
        sender_name: senderName,
        text: WALKIE_MESSAGE_TEXT,
        media_url: null,
        audio_url: audioUrl,
        time: formatClock(nowMs),
      });
      return c.json({ ok: true, clip });
    })
    .get('/walkie/poll', (c) => {
      const userId = queryParam(c.req.url, 'user_id');
      const rawSince = queryParam(c.req.url, 'since');
      const since = Number(rawSince);
      if (!userId) return c.json({ error: 'user_id is required' }, 400);
      // Number('') and Number(' ') are 0, which would pass as "everything so far", so blank text
      // is refused separately from NaN.
      if (rawSince === undefined || rawSince.trim() === '' || Number.isNaN(since)) {
        return c.json({ error: 'since must be a number of seconds' }, 400);
      }
      const nowMs = now();
      // Runs before the filters, so a poll cannot return an expired clip even if nothing was sent
      // since.
      dropOldClips(state, nowMs, walkieRetentionMs);
      // A private clip is a note to oneself: it is in the sender's private conversation only.
      const items = state.clips
        .filter((clip) => clip.chat_type === 'team' && clip.sender_id !== userId)
        .filter((clip) => clip.time > since)
        .map(({ sender_name, sender_id, audio_url, time }) => ({
          sender_name,
          sender_id,
          audio_url,
          time,
        }));
      return c.json({ items, server_time: nowMs / 1000 });
    });
}
