import type {
  NotificationPermissionState,
  NotificationTarget,
  Notifier,
  PageVisibility,
  SystemNotification,
} from './types';

type NativePermission = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

interface NativeNotification {
  id: number;
  title: string;
  body: string;
  autoCancel: boolean;
  channelId?: string;
  extra: { open: NotificationTarget; tag: string };
}

/** The part of `@capacitor/local-notifications` used here. */
export interface NativeLocalNotificationsBridge {
  checkPermissions(): Promise<{ display: NativePermission }>;
  requestPermissions(): Promise<{ display: NativePermission }>;
  schedule(options: { notifications: NativeNotification[] }): Promise<unknown>;
  cancel(options: { notifications: Array<{ id: number }> }): Promise<void>;
  createChannel(channel: {
    id: string;
    name: string;
    description: string;
    importance: 1 | 2 | 3 | 4 | 5;
    /** On the lock screen: 1 in full, 0 redacted (title and text hidden), -1 not at all. */
    visibility: -1 | 0 | 1;
    vibration: boolean;
  }): Promise<void>;
  deleteChannel(channel: { id: string }): Promise<void>;
  addListener(
    event: 'localNotificationActionPerformed',
    listener: (action: { actionId: string; notification: { extra?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** Android's lock screen visibility that shows a notification without its title and text. */
export const VISIBILITY_PRIVATE = 0;

/**
 * The channel of the app's alerts: high importance, so a call shows over whatever is open;
 * private, so a message's text is read only once the phone is unlocked. The plugin marks
 * each notification private too, but that hides it only where the user's lock screen setting
 * hides sensitive content; the channel's mark hides it whatever that setting says.
 */
export const ALERT_CHANNEL = {
  id: 'navrix_alerts_private',
  name: "Qo'ng'iroqlar va xabarlar",
  description: "Ilova yopiq turganda kelgan qo'ng'iroq, ratsiya va xabarlar",
  importance: 4,
  visibility: VISIBILITY_PRIVATE,
  vibration: true,
} as const;

/**
 * Earlier channels of the app. A channel keeps its lock screen setting once made, so the
 * private one has an id of its own, and the one that showed everything is removed.
 */
export const RETIRED_CHANNELS = ['navrix_alerts'] as const;

/** Android wants a 32-bit id; the same tag always gives the same one, so it replaces. */
export function notificationId(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i++) {
    hash ^= tag.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  // Positive and never 0.
  return hash >>> 1 || 1;
}

function fromNative(state: NativePermission): NotificationPermissionState {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'denied';
  // Android 13+ before the question, and again after one refusal ("rationale"): still askable.
  return 'default';
}

type TapListener = (open: NotificationTarget, tag: string) => void;

/**
 * Android's notifications through the local-notifications plugin. A tap brings the app's
 * activity to the front (the plugin's own intent) and reports the tap, which the plugin keeps
 * until a listener is there: a tap that started the app is heard once the app listens.
 */
export class CapacitorNotifier implements Notifier {
  private readonly listeners = new Set<TapListener>();
  private listening: Promise<unknown> | null = null;
  /** The channel, made once; null when making it failed and the plugin's default one is used. */
  private channel: Promise<string | null> | null = null;

  constructor(private readonly bridge: NativeLocalNotificationsBridge) {}

  async permission(): Promise<NotificationPermissionState> {
    return fromNative((await this.bridge.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    return fromNative((await this.bridge.requestPermissions()).display);
  }

  async show({ title, body, tag, open }: SystemNotification): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    const channelId = await this.ensureChannel();
    const notification: NativeNotification = {
      id: notificationId(tag),
      title,
      body,
      autoCancel: true,
      extra: { open, tag },
    };
    if (channelId !== null) notification.channelId = channelId;
    await this.bridge.schedule({ notifications: [notification] });
  }

  async close(tag: string): Promise<void> {
    await this.bridge.cancel({ notifications: [{ id: notificationId(tag) }] });
  }

  onTap(listener: TapListener): () => void {
    this.listeners.add(listener);
    this.listening ??= this.bridge
      .addListener('localNotificationActionPerformed', (action) => {
        // Swiping one away is reported too; only a tap opens anything.
        if (action.actionId === 'dismiss') return;
        const extra = action.notification.extra as { open?: unknown; tag?: unknown } | undefined;
        const open = extra?.open;
        if (open !== 'incomingCall' && open !== 'walkie' && open !== 'conversation') return;
        const tag = typeof extra?.tag === 'string' ? extra.tag : '';
        for (const each of [...this.listeners]) each(open, tag);
      })
      .catch(() => undefined);
    return () => this.listeners.delete(listener);
  }

  private ensureChannel(): Promise<string | null> {
    if (this.channel) return this.channel;
    // Android before 8 has no channels: the plugin refuses, and nothing is lost.
    for (const id of RETIRED_CHANNELS) this.bridge.deleteChannel({ id }).catch(() => undefined);
    this.channel = this.bridge.createChannel({ ...ALERT_CHANNEL }).then(
      () => ALERT_CHANNEL.id,
      // A notification for a channel that does not exist is never shown: use the default one.
      () => null,
    );
    return this.channel;
  }
}

/** The part of `@capacitor/app` that tells whether the activity is in front. */
export interface NativeAppStateBridge {
  addListener(
    event: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The app counts as hidden while its activity is stopped or the WebView's document says so:
 * a WebView in the background does not always turn its document hidden.
 */
export function nativeVisibility(app: NativeAppStateBridge, doc: Document): PageVisibility {
  let active = true;
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  void app
    .addListener('appStateChange', ({ isActive }) => {
      if (isActive === active) return;
      active = isActive;
      notify();
    })
    .catch(() => undefined);
  doc.addEventListener('visibilitychange', notify);
  return {
    get hidden() {
      return !active || doc.visibilityState === 'hidden';
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
