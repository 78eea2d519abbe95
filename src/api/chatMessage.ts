import { asObject, readString, type Json } from './http';

/** One chat message as the server sent it. */
export interface ChatMessage {
  readonly id: string;
  readonly sender: string;
  readonly senderId: string;
  readonly senderName: string;
  readonly text: string;
  readonly mediaUrl: string | null;
  readonly audioUrl: string | null;
  readonly time: string;
}

/**
 * One message on the wire: the JSON object of a message in the server's replies. The stand-in
 * writes it, `fromJson` reads it, and their tests build and read it with this one type.
 */
export interface ChatMessageJson {
  id: string;
  /** "korval" for the assistant's answers, "user" for everyone else. */
  sender: 'user' | 'korval';
  sender_id: string;
  sender_name: string;
  text: string;
  media_url: string | null;
  audio_url: string | null;
  /** "HH:MM", already formatted for display. */
  time: string;
}

/** The keys `fromJson` reads; any other key of a record is never drawn. */
export const CHAT_MESSAGE_KEYS = [
  'id',
  'sender',
  'sender_id',
  'sender_name',
  'text',
  'media_url',
  'audio_url',
  'time',
] as const satisfies readonly (keyof ChatMessageJson)[];

export const ChatMessage = {
  /**
   * Builds a message from one JSON object; a missing key or null takes its default,
   * any other JSON type fails the conversion (a numeric id included).
   */
  fromJson(json: Json): ChatMessage {
    const obj = asObject(json, 'message');
    return Object.freeze({
      id: readString(obj, 'id') ?? '',
      sender: readString(obj, 'sender') ?? 'user',
      senderId: readString(obj, 'sender_id') ?? '',
      senderName: readString(obj, 'sender_name') ?? 'Admin',
      text: readString(obj, 'text') ?? '',
      mediaUrl: readString(obj, 'media_url') ?? null,
      audioUrl: readString(obj, 'audio_url') ?? null,
      time: readString(obj, 'time') ?? '',
    });
  },
};
