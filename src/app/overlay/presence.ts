import { createContext, useContext, useEffect } from 'react';
import type { OverlayEntry } from '../../state/overlays';
import { operations, useScreen } from '../screenState';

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

/**
 * What every frame starts with: it claims its entry, so the host keeps it drawn while it
 * leaves, and reads whether the entry is still in the stack (redrawn when that changes).
 */
export function useOverlayPresence(entry: OverlayEntry) {
  const state = useScreen(operations);
  const live = useScreen((s) => s.overlays.isOpen(entry));
  const presence = useContext(OverlayPresenceContext);
  useEffect(() => {
    presence?.claim(entry);
  }, [presence, entry]);
  return { state, presence, live };
}
