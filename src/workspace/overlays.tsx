import type { OverlayViews } from '../app/overlay/views';
import type { AccountsDrawer } from './accounts';
import type { NotificationAskDialog } from './notifications';
import type { SettingsDialog } from './settings';
import { lazyView } from '../app/overlay/lazyView';

/** The workspace overlays, by kind, with their controllers. */
interface WorkspaceOverlays {
  accounts: AccountsDrawer;
  settings: SettingsDialog;
  notificationAsk: NotificationAskDialog;
}

declare module '../state/overlays' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the kinds are added, not new members
  interface OverlayKinds extends WorkspaceOverlays {}
}

// Loaded on demand, so the first screen ships without them; the host preloads them once idle.
const views = {
  accounts: lazyView(() => import('./AccountsDrawerView').then((m) => m.AccountsDrawerView)),
  settings: lazyView(() => import('./SettingsDialogView').then((m) => m.SettingsDialogView)),
  notificationAsk: lazyView(() =>
    import('./NotificationAskView').then((m) => m.NotificationAskView),
  ),
} satisfies OverlayViews<keyof WorkspaceOverlays>;

/** Views of the workspace overlays, by overlay kind. */
export const workspaceOverlays = views;
