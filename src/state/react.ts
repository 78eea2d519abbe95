import { createContext, useContext, useSyncExternalStore } from 'react';
import type { _MainChatScreenState } from './store';

export const ScreenStateContext = createContext<_MainChatScreenState | null>(null);

/** The screen state, re-rendering the caller on every redraw. */
export function useScreenState(): _MainChatScreenState {
  const state = useContext(ScreenStateContext);
  if (!state) throw new Error('useScreenState outside MainChatScreen');
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}
