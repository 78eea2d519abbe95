import { IonIcon } from '@ionic/react';
import { radio } from 'ionicons/icons';
import { useScreenStore, useScreenValue } from '../state/react';
import './notices.css';

/** Draws the notice the queue holds now; the queue keeps the order and the time. */
export function NoticeHost() {
  const state = useScreenStore();
  const notice = useScreenValue((s) => s.notices.current);
  return (
    <div className="nx-notice-host" aria-live="polite">
      {notice && (
        <div
          key={notice.id}
          className={'nx-notice tone-' + notice.tone}
          role={notice.tone === 'error' ? 'alert' : 'status'}
          onClick={() => state.notices.dismissCurrent()}
        >
          {notice.tone === 'walkie' && (
            <IonIcon icon={radio} className="nx-notice-icon" aria-hidden="true" />
          )}
          <span>{notice.text}</span>
        </div>
      )}
    </div>
  );
}
