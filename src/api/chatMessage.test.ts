/*
 * Checks how `ChatMessage.fromJson` turns a wire object with snake_case keys into a message:
 * absent and null fields take defaults, unknown keys are dropped, and a value of the wrong type
 * throws. Expected results are built by laying the fields of a case over `DEFAULTS`, so each case
 * also checks the fields it does not mention.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { CHAT_MESSAGE_KEYS, ChatMessage, type ChatMessageJson } from './chatMessage';
import type { Json } from './http';

const DEFAULTS: ChatMessage = {
  id: '',
  sender: 'user',
  senderId: '',
  senderName: 'Admin',
  text: '',
  mediaUrl: null,
  audioUrl: null,
  time: '',
};

describe('ChatMessage.fromJson', () => {
  it('reads every key of the wire message, the one type the stand-in writes', () => {
    // Compared by the type checker alone; at run time this does nothing. The key comparison below
    // covers the run-time list, so a key added on one side only is noticed.
    expectTypeOf<(typeof CHAT_MESSAGE_KEYS)[number]>().toEqualTypeOf<keyof ChatMessageJson>();
    const wire: ChatMessageJson = {
      id: 'm2',
      sender: 'user',
      sender_id: 'keltu',
      sender_name: 'Keltu',
      text: 'Salom',
      media_url: null,
      audio_url: null,
      time: '10:00',
    };
    expect(Object.keys(wire).sort()).toEqual([...CHAT_MESSAGE_KEYS].sort());
    expect(ChatMessage.fromJson({ ...wire })).toEqual({
      ...DEFAULTS,
      id: 'm2',
      senderId: 'keltu',
      senderName: 'Keltu',
      text: 'Salom',
      time: '10:00',
    });
  });

  it.each<[string, Json, Partial<ChatMessage>]>([
    ['an empty object takes every default', {}, {}],
    ['only a text', { text: 'Salom' }, { text: 'Salom' }],
    [
      'null fields take their defaults',
      { id: null, sender: null, sender_name: null, media_url: null, audio_url: null, time: null },
      {},
    ],
    [
      'every field',
      {
        id: 'm1',
        sender: 'korval',
        sender_id: 'korval',
        sender_name: 'Navrix',
        text: 'Javob',
        media_url: '/u/a.pdf',
        audio_url: '/api/audio/m1.wav',
        time: '09:05',
        extra: [1, 2],
      },
      {
        id: 'm1',
        sender: 'korval',
        senderId: 'korval',
        senderName: 'Navrix',
        text: 'Javob',
        mediaUrl: '/u/a.pdf',
        audioUrl: '/api/audio/m1.wav',
        time: '09:05',
      },
    ],
    [
      'a time is kept as received',
      { time: '2026-12-19T10:00:00Z' },
      { time: '2026-12-19T10:00:00Z' },
    ],
  ])('%s', (_name, json, expected) => {
    // `toEqual` compares the whole message, so the `extra` key of the full case would fail here if
    // it were carried over.
    expect(ChatMessage.fromJson(json)).toEqual({ ...DEFAULTS, ...expected });
  });

  // Null is accepted for a field but not for the message itself, and nothing is converted: the
  // number 17 does not become the id "17".
  it.each<[string, Json]>([
    ['a numeric id', { id: 17 }],
    ['a boolean text', { text: true }],
    ['an object media_url', { media_url: { href: 'x' } }],
    ['a numeric time', { time: 1200 }],
    ['an array instead of an object', ['text']],
    ['a string instead of an object', 'text'],
    ['null instead of an object', null],
  ])('fails on %s', (_name, json) => {
    expect(() => ChatMessage.fromJson(json)).toThrow();
  });
});
