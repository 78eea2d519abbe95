import type { NativeLocalNotificationsBridge } from '../../src/platform/nativeNotifier';

type Scheduled = Parameters<NativeLocalNotificationsBridge['schedule']>[0]['notifications'][0];
type Action = { actionId: string; notification: { extra?: unknown } };
type Channel = Parameters<NativeLocalNotificationsBridge['createChannel']>[0];
type Permission = Awaited<ReturnType<NativeLocalNotificationsBridge['checkPermissions']>>['display'];

/**
 * The local-notifications plugin as the page meets it: one notification per id (a new one
 * with the same id replaces it), a channel must exist before it is named, and an action
 * reported while nobody listens is kept and handed to the first listener, as the plugin's
 * retained events are.
 */
export class FakeLocalNotifications implements NativeLocalNotificationsBridge {
  permission: Permission = 'prompt';
  /** What the system's question turns `prompt` into. */
  answer: Permission = 'granted';
  failChannel = false;
  readonly shown = new Map<number, Scheduled>();
  readonly scheduled: Scheduled[] = [];
  readonly channels: string[] = [];
  /** The channels as they were made, of those that exist. */
  made: Channel[] = [];
  readonly deleted: string[] = [];
  private readonly listeners = new Set<(action: Action) => void>();
  private retained: Action[] = [];

  checkPermissions() {
    return Promise.resolve({ display: this.permission });
  }
  requestPermissions() {
    if (this.permission === 'prompt' || this.permission === 'prompt-with-rationale') {
      this.permission = this.answer;
    }
    return Promise.resolve({ display: this.permission });
  }
  createChannel(channel: Channel) {
    if (this.failChannel) return Promise.reject(new Error('channels need Android 8'));
    // As on Android: a channel keeps what it was made with; making it again changes nothing.
    if (!this.channels.includes(channel.id)) {
      this.channels.push(channel.id);
      this.made.push(channel);
    }
    return Promise.resolve();
  }
  deleteChannel({ id }: { id: string }) {
    if (this.failChannel) return Promise.reject(new Error('channels need Android 8'));
    this.deleted.push(id);
    const at = this.channels.indexOf(id);
    if (at >= 0) this.channels.splice(at, 1);
    this.made = this.made.filter((c) => c.id !== id);
    return Promise.resolve();
  }
  schedule({ notifications }: { notifications: Scheduled[] }) {
    for (const n of notifications) {
      if (n.channelId !== undefined && !this.channels.includes(n.channelId)) continue;
      this.scheduled.push(n);
      this.shown.set(n.id, n);
    }
    return Promise.resolve({ notifications: notifications.map((n) => ({ id: n.id })) });
  }
  cancel({ notifications }: { notifications: Array<{ id: number }> }) {
    for (const { id } of notifications) this.shown.delete(id);
    return Promise.resolve();
  }
  addListener(_event: 'localNotificationActionPerformed', listener: (action: Action) => void) {
    this.listeners.add(listener);
    for (const action of this.retained.splice(0)) listener(action);
    return Promise.resolve({
      remove: () => {
        this.listeners.delete(listener);
        return Promise.resolve();
      },
    });
  }
  /** The user taps the notification of that id ('dismiss': swipes it away). */
  act(id: number, actionId = 'tap'): void {
    const notification = this.shown.get(id);
    if (!notification) throw new Error('no notification ' + id);
    this.shown.delete(id);
    const action = { actionId, notification: { extra: notification.extra } };
    if (this.listeners.size === 0) this.retained.push(action);
    for (const listener of [...this.listeners]) listener(action);
  }
}
