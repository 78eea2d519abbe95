import type { OverlayViews } from '../app/overlay/views';
import type {
  ActiveCallScreen,
  CallMenu,
  IncomingCallDialog,
  OutgoingRingingPanel,
} from './callOverlays';
import { lazyView } from '../app/overlay/lazyView';

/** The call overlays, by kind, with their controllers. */
interface VoiceOverlays {
  callMenu: CallMenu;
  outgoingCall: OutgoingRingingPanel;
  incomingCall: IncomingCallDialog;
  activeCall: ActiveCallScreen;
}

declare module '../state/overlays' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the kinds are added, not new members
  interface OverlayKinds extends VoiceOverlays {}
}

// Loaded on demand, so the first screen ships without them; the host preloads them once idle.
const views = {
  callMenu: lazyView(() => import('./CallMenuView').then((m) => m.CallMenuView)),
  outgoingCall: lazyView(() => import('./OutgoingCallView').then((m) => m.OutgoingCallView)),
  incomingCall: lazyView(() => import('./IncomingCallView').then((m) => m.IncomingCallView)),
  activeCall: lazyView(() => import('./ActiveCallView').then((m) => m.ActiveCallView)),
} satisfies OverlayViews<keyof VoiceOverlays>;

/** Views of the call overlays, by overlay kind. */
export const voiceOverlays = views;
