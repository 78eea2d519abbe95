import type { OverlayRegistry } from '../app/overlayTypes';
import { DirectorPinView, KeltuPinView } from './PinDialogViews';
import { PendingView } from './PendingView';
import { RegistrationView } from './RegistrationView';
import { RoleSelectionView } from './RoleSelectionView';
import { SwitchWarningView } from './SwitchWarningView';
import { ZorvanProfileView } from './ZorvanProfileView';

/** Views of the identity overlays, by overlay kind. */
export const identityOverlays: OverlayRegistry = {
  roleSelection: RoleSelectionView,
  keltuPin: KeltuPinView,
  directorPin: DirectorPinView,
  zorvanProfile: ZorvanProfileView,
  switchWarning: SwitchWarningView,
  register: RegistrationView,
  pending: PendingView,
};
