import type { OverlayRegistry } from '../app/overlayTypes';
import { ActiveCallView } from './ActiveCallView';
import { CallMenuView } from './CallMenuView';
import { IncomingCallView } from './IncomingCallView';
import { OutgoingCallView } from './OutgoingCallView';

/** Views of the call overlays, by overlay kind. */
export const voiceOverlays: OverlayRegistry = {
  callMenu: CallMenuView,
  outgoingCall: OutgoingCallView,
  incomingCall: IncomingCallView,
  activeCall: ActiveCallView,
};
