import { IonIcon } from '@ionic/react';
import { call } from 'ionicons/icons';

/** The icon set has no hang-up glyph: the handset turned on its back reads as one. */
export function HangUpIcon() {
  return <IonIcon icon={call} className="nx-hangup-icon" aria-hidden="true" />;
}
