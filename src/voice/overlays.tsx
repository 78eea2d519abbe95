import type { OverlayViews } from '../app/overlay/views';
import type { VoiceOverlays } from '../state/overlays';
import { lazyView } from '../app/overlay/lazyView';

// Loaded on demand, so the first screen ships without them; the host preloads them once idle.
const views = {
  callMenu: lazyView(() => import('./CallMenuView').then((m) => m.CallMenuView)),
  outgoingCall: lazyView(() => import('./OutgoingCallView').then((m) => m.OutgoingCallView)),
  incomingCall: lazyView(() => import('./IncomingCallView').then((m) => m.IncomingCallView)),
  activeCall: lazyView(() => import('./ActiveCallView').then((m) => m.ActiveCallView)),
} satisfies OverlayViews<keyof VoiceOverlays>;

/** Views of the call overlays, by overlay kind. */
export const voiceOverlays = views;
