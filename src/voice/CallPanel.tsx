import { IonModal } from '@ionic/react';
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { OverlayPresenceContext } from '../app/OverlayFrame';
import type { OverlayEntry } from '../state/overlays';
import { useScreenState } from '../state/react';
import './callViews.css';

/**
 * A panel of fixed height on the bottom edge. Unlike a sheet it has no resting points, so it
 * cannot be dragged, and a tap outside does nothing: only its own buttons take it away.
 */
export function CallPanel({
  entry,
  label,
  className,
  children,
}: {
  entry: OverlayEntry;
  label: string;
  className: string;
  children: ReactNode;
}) {
  const state = useScreenState();
  const presence = useContext(OverlayPresenceContext);
  // Bumped to present the panel again should Ionic ever close one the stack still holds.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    presence?.claim(entry);
  }, [presence, entry]);
  const live = state.overlays.isOpen(entry);
  const onDidDismiss = useCallback(() => {
    if (state.overlays.isOpen(entry)) setGeneration((g) => g + 1);
    else presence?.exited(entry);
  }, [state, entry, presence]);
  return (
    <IonModal
      key={generation}
      className={'nx-call-panel ' + className}
      aria-label={label}
      backdropDismiss={false}
      isOpen={live}
      onDidDismiss={onDidDismiss}
    >
      <div className="nx-call-panel-surface" lang="uz">
        {children}
      </div>
    </IonModal>
  );
}
