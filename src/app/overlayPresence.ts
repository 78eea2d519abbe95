import { createContext } from 'react';
import type { OverlayEntry } from '../state/overlays';

/**
 * Lets a framed view animate out: the host keeps an entry that left the stack rendered,
 * closing, until its frame says the exit has ended. Apart from the frames, so the host on
 * the first screen does not load the toolkit they are made of.
 */
export interface OverlayPresence {
  claim(entry: OverlayEntry): void;
  exited(entry: OverlayEntry): void;
}

export const OverlayPresenceContext = createContext<OverlayPresence | null>(null);
