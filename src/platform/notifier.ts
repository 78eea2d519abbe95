import type {
  NotificationPermissionState,
  NotificationTarget,
  Notifier,
  PageVisibility,
  SystemNotification,
} from './types';

/** The message the service worker posts to the page when one of its notifications is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'navrix-notification-tap';

const TARGETS: readonly NotificationTarget[] = ['incomingCall', 'walkie', 'conversation'];

function isTarget(value: unknown): value is NotificationTarget {
  return TARGETS.includes(value as NotificationTarget);
}

/** The parts of the page's Notification API used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/** The parts of the service worker container used here. */
export interface WorkerContainer {
  getRegistration(): Promise<ServiceWorkerRegistration | undefined>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export interface BrowserNotifierEnv {
  notification: NotificationApi | undefined;
  serviceWorker: WorkerContainer | undefined;
  /** Brings the page's window to the front (a notification made by the page itself). */
  focus(): void;
  icon: string;
}

/** The page's own `Notification` and service worker, where there are any. */
export function pageNotifierEnv(win: Window & typeof globalThis): BrowserNotifierEnv {
  return {
    notification: 'Notification' in win ? win.Notification : undefined,
    serviceWorker: 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined,
    focus: () => win.focus(),
    icon: new URL('icons/icon-192.png', win.document.baseURI).href,
  };
}

type TapListener = (open: NotificationTarget, tag: string) => void;

/**
 * Notifications of the web. They go through the service worker's registration, so a tap
 * reaches the worker even when the page is not in front (it focuses the page and posts what
 * was tapped). Without a worker (the dev server, the first seconds before it is registered)
 * the page makes them itself; Chrome on Android refuses that, and then nothing is shown.
 */
export class BrowserNotifier implements Notifier {
  private readonly listeners = new Set<TapListener>();
  /** Made by the page itself, by tag, so a later one can take them back. */
  private readonly ownShown = new Map<string, Notification>();

  constructor(private readonly env: BrowserNotifierEnv) {
    env.serviceWorker?.addEventListener('message', (event) => {
      const data = event.data as { type?: unknown; open?: unknown; tag?: unknown } | null;
      if (data?.type !== NOTIFICATION_TAP_MESSAGE || !isTarget(data.open)) return;
      this.emit(data.open, typeof data.tag === 'string' ? data.tag : '');
    });
  }

  permission(): Promise<NotificationPermissionState> {
    return Promise.resolve(this.env.notification?.permission ?? 'unsupported');
  }

  async requestPermission(): Promise<NotificationPermissionState> {
    const api = this.env.notification;
    if (!api) return 'unsupported';
    return await api.requestPermission();
  }

  async show({ title, body, tag, open }: SystemNotification): Promise<void> {
    const api = this.env.notification;
    if (api?.permission !== 'granted') return;
    // `renotify`: a replacement sounds again; the DOM types of this TypeScript lack it.
    const options: NotificationOptions & { renotify: boolean } = {
      body,
      tag,
      icon: this.env.icon,
      lang: 'uz',
      data: { open, tag },
      renotify: true,
    };
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(title, options);
      return;
    }
    const notification = new api(title, options);
    this.ownShown.get(tag)?.close();
    this.ownShown.set(tag, notification);
    notification.onclick = () => {
      this.env.focus();
      notification.close();
      this.emit(open, tag);
    };
    notification.onclose = () => {
      if (this.ownShown.get(tag) === notification) this.ownShown.delete(tag);
    };
  }

  async close(tag: string): Promise<void> {
    this.ownShown.get(tag)?.close();
    this.ownShown.delete(tag);
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications({ tag })) ?? []) shown.close();
  }

  onTap(listener: TapListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The worker's registration once it runs; none while it is missing or still installing. */
  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    try {
      const registration = await this.env.serviceWorker?.getRegistration();
      return registration?.active ? registration : undefined;
    } catch {
      return undefined;
    }
  }

  private emit(open: NotificationTarget, tag: string): void {
    for (const listener of [...this.listeners]) listener(open, tag);
  }
}

/** The document's own visibility. */
export function documentVisibility(doc: Document): PageVisibility {
  return {
    get hidden() {
      return doc.visibilityState === 'hidden';
    },
    onChange(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
