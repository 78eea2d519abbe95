import {
  alertsReady,
  refreshNotificationPermission,
  rememberNotificationsAnswered,
  requestNotificationPermission,
} from '../alerts/alerts';
import { Overlay } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';
import type { NotificationPermissionState } from '../platform/types';

export const NOTIFICATION_ASK_TEXT =
  "Ilova yopiq turganda qo'ng'iroq va xabarlardan xabar berishimiz uchun bildirishnomalarga ruxsat bering.";

/** The settings dialog's one line about notifications. */
export function notificationStatusText(permission: NotificationPermissionState): string {
  const word = {
    granted: 'yoqilgan',
    default: 'yoqilmagan',
    denied: "o'chirilgan",
    unsupported: "brauzer qo'llamaydi",
  }[permission];
  return 'Bildirishnomalar: ' + word;
}

/**
 * The app's own one-line explanation before the system's question. Either answer is
 * remembered; any way out of it without "Ruxsat berish" counts as "Keyinroq".
 */
export class NotificationAskDialog extends Overlay {
  allow(): void {
    this.close();
    void requestNotificationPermission(this.state);
  }

  later(): void {
    this.close();
    rememberNotificationsAnswered(this.state);
  }

  override onBack(): void {
    this.later();
  }
}

/**
 * After a role is chosen: asks once, and only while the system would still ask. A device
 * that answered before (either way), refused in the system or cannot notify is not asked.
 */
export async function offerNotifications(state: _MainChatScreenState): Promise<void> {
  await alertsReady(state);
  if (!state.mounted || state._notificationsAsked || state.overlays.find('notificationAsk')) return;
  await refreshNotificationPermission(state);
  if (state._notificationPermission !== 'default' || state._notificationsAsked) return;
  if (state.overlays.find('notificationAsk')) return;
  state.open('notificationAsk', new NotificationAskDialog(state));
}
