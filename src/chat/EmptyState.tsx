import { chatbubbles, cloudOffline, lockClosed } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { operations, useScreen } from '../app/screenState';
import { RetryButton } from '../app/ui/LoadFailed';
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

/**
 * A room whose first load failed and of which the device keeps no copy: nothing is known of
 * it, so it says that, never that the room is empty. The button loads it again now; the
 * 8-second poll keeps trying meanwhile, and either reply that comes replaces this.
 */
export function RoomFailed() {
  const state = useScreen(operations);
  const [retrying, setRetrying] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const retry = () => {
    // One try at a time: a second tap while the first is out would only send it again.
    if (retrying) return;
    setRetrying(true);
    void state._loadMessages().finally(() => {
      if (shown.current) setRetrying(false);
    });
  };
  return (
    <div className="nx-empty nx-room-failed" data-testid="room-failed">
      <div className="nx-room-failed-inner">
        <Icon className="nx-empty-icon nx-room-failed-icon" icon={cloudOffline} />
        <div className="nx-empty-title">Suhbatni yuklab bo'lmadi</div>
        <div className="nx-empty-hint nx-room-failed-hint">
          Aloqa yo'q yoki server javob bermadi.{' '}
          <span className="nx-room-failed-more">Ilova o'zi ham qayta urinib turadi.</span>
        </div>
        <RetryButton className="nx-room-retry" busy={retrying} onClick={retry} />
      </div>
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
