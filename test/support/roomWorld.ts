import { expect } from 'vitest';
import { startedScreen, type HttpScript, type Screen } from './screen';

/**
 * A small fake server for the screen's unit tests: the conversation of each tab, the current
 * call, the walkie-talkie clips it hands out, and how a send ends.
 */
export interface RoomWorld {
  rooms: Record<string, object[]>;
  call: object | null;
  clips: object[];
  serverTime: number;
  sendStatus: number;
}

export const message = (
  id: string,
  senderId: string,
  senderName: string,
  text: string,
  more = {},
) => ({
  id,
  sender: 'user',
  sender_id: senderId,
  sender_name: senderName,
  text,
  time: '10:0' + id.length,
  ...more,
});

/** The team room's one message at start. */
export const FIRST = message('1', 'zorvan', 'Zorvan', 'Salom');

/** A call from the chief director to the deputy, ringing. */
export const ringing = (id: number) => ({
  call_id: id,
  status: 'ringing',
  caller_id: 'zorvan',
  caller_name: 'Zorvan',
  target_id: 'keltu',
});

export const DEPUTY = { is_role_selected: true, admin_id: 'keltu' };

export function newWorld(): RoomWorld {
  return {
    rooms: { team: [FIRST], private: [] },
    call: null,
    clips: [],
    serverTime: 1000,
    sendStatus: 200,
  };
}

export function serverOf(world: RoomWorld): HttpScript {
  return (c) => {
    switch (c.url.pathname) {
      case '/api/messages':
        return {
          status: 200,
          body: { messages: world.rooms[c.url.searchParams.get('chat_type') ?? ''] ?? [] },
        };
      case '/api/messages/send': {
        if (world.sendStatus !== 200) return { status: world.sendStatus, body: {} };
        const sent = JSON.parse(c.bodyText) as { text: string };
        world.rooms.team!.push(
          message('s' + world.rooms.team!.length, 'keltu', 'Keltu', sent.text),
        );
        return { status: 200, body: { ok: true } };
      }
      case '/api/calls/status':
        return { status: 200, body: { active: world.call !== null, call: world.call } };
      case '/api/walkie/poll': {
        const items = world.clips;
        world.clips = [];
        return { status: 200, body: { items, server_time: ++world.serverTime } };
      }
      default:
        return { status: 200, body: {} };
    }
  };
}

/** The deputy's phone, started in sight with the team room loaded once. */
export async function deputyPhone(world: RoomWorld): Promise<Screen> {
  const screen = await startedScreen({
    script: serverOf(world),
    prefs: DEPUTY,
    awaitConversation: true,
  });
  expect(screen.state._messages).toHaveLength(1);
  return screen;
}
