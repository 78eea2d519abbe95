import type { OverlayViews } from '../app/overlay/views';
import type { WorkspaceOverlays } from '../state/overlays';
import { lazyView } from '../app/overlay/lazyView';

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
