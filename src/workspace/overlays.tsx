import type { OverlayRegistry } from '../app/overlayTypes';
import { AccountsDrawerView } from './AccountsDrawerView';
import { SettingsDialogView } from './SettingsDialogView';

/** Views of the workspace overlays, by overlay kind. */
export const workspaceOverlays: OverlayRegistry = {
  accounts: AccountsDrawerView,
  settings: SettingsDialogView,
};
