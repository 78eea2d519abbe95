import { Icon } from '../app/ui/Icon';
import { call } from 'ionicons/icons';
import './hangUpIcon.css';

/** The icon set has no hang-up glyph: the handset turned on its back reads as one. */
export function HangUpIcon() {
  return <Icon icon={call} className="nx-hangup-icon" />;
}
