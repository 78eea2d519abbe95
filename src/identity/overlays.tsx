import type { OverlayViews } from '../app/overlay/views';
import type { IdentityOverlays } from '../state/overlays';
import { lazyView } from '../app/overlay/lazyView';

// Loaded on demand, so the first screen ships without them; the host preloads them once idle.
const views = {
  roleSelection: lazyView(() => import('./RoleSelectionView').then((m) => m.RoleSelectionView)),
  keltuPin: lazyView(() => import('./PinDialogViews').then((m) => m.KeltuPinView)),
  directorPin: lazyView(() => import('./PinDialogViews').then((m) => m.DirectorPinView)),
  zorvanProfile: lazyView(() => import('./ZorvanProfileView').then((m) => m.ZorvanProfileView)),
  switchWarning: lazyView(() => import('./SwitchWarningView').then((m) => m.SwitchWarningView)),
  register: lazyView(() => import('./RegistrationView').then((m) => m.RegistrationView)),
  pending: lazyView(() => import('./PendingView').then((m) => m.PendingView)),
} satisfies OverlayViews<keyof IdentityOverlays>;

/** Views of the identity overlays, by overlay kind. */
export const identityOverlays = views;
