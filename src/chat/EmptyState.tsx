/*
 * Two placeholders that take the message list's place in the screen body: a labelled spinner
 * during a room's first load, and a prompt to send the first command when the room has no
 * messages.
 */
import { chatbubbles, lockClosed } from 'ionicons/icons';
import { useScreen } from '../state/react';
import { Icon } from '../app/ui/Icon';
import { Spinner } from '../app/ui/Spinner';
import './emptyState.css';

/** A room's first load in flight: the empty state would claim the room has no messages. */
export function RoomLoading() {
  return (
    <div className="nx-empty nx-room-loading" data-testid="room-loading">
      <Spinner className="nx-room-spinner" label="Suhbat yuklanmoqda" />
    </div>
  );
}

export function EmptyState() {
  // Any chat type other than 'team' gets the lock and the private title, which starts with the
  // current admin's name.
  const { team, name } = useScreen((s) => ({
    team: s._chatType === 'team',
    name: s._currentAdmin.name,
  }));
  return (
    <div className="nx-empty" data-testid="empty-state">
      <Icon className="nx-empty-icon" icon={team ? chatbubbles : lockClosed} />
      <div className="nx-empty-title">
        {team ? "Jamoaviy Chat bo'sh" : name + ' bilan shaxsiy chat'}
      </div>
      <div className="nx-empty-hint">Navrixga birinchi buyruqni yuboring</div>
    </div>
  );
}
