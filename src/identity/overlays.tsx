import type { OverlayViews } from '../app/overlay/views';
import type { PendingSheet } from './pending';
import type { DirectorPinDialog, KeltuPinDialog } from './pinDialogs';
import type { RegistrationSheet } from './registration';
import type { RoleSelectionSheet, SwitchWarningDialog, ZorvanProfileSheet } from './sheets';
import { lazyView } from '../app/overlay/lazyView';

/** The identity overlays, by kind, with their controllers. */
interface IdentityOverlays {
  roleSelection: RoleSelectionSheet;
  keltuPin: KeltuPinDialog;
  directorPin: DirectorPinDialog;
  zorvanProfile: ZorvanProfileSheet;
  switchWarning: SwitchWarningDialog;
  register: RegistrationSheet;
  pending: PendingSheet;
}

declare module '../state/overlays' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the kinds are added, not new members
  interface OverlayKinds extends IdentityOverlays {}
}

// Loaded on demand, so the first screen ships without them; the host preloads them once idle.
const views = {
  roleSelection: lazyView(() => import('./RoleSelectionView').then((m) => m.RoleSelectionView)),
  keltuPin: lazyView(() => import('./PinDialogViews').then((m) => m.PinDialogView)),
  directorPin: lazyView(() => import('./PinDialogViews').then((m) => m.PinDialogView)),
  zorvanProfile: lazyView(() => import('./ZorvanProfileView').then((m) => m.ZorvanProfileView)),
  switchWarning: lazyView(() => import('./SwitchWarningView').then((m) => m.SwitchWarningView)),
  register: lazyView(() => import('./RegistrationView').then((m) => m.RegistrationView)),
  pending: lazyView(() => import('./PendingView').then((m) => m.PendingView)),
} satisfies OverlayViews<keyof IdentityOverlays>;

/** Views of the identity overlays, by overlay kind. */
export const identityOverlays = views;
