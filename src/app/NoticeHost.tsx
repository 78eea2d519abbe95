import { radio } from 'ionicons/icons';
import { operations, useScreen } from '../state/react';
import { Icon } from './ui/Icon';
import './notices.css';

/** Draws the notice the queue holds now; the queue keeps the order and the time. */
export function NoticeHost() {
  const state = useScreen(operations);
  const notice = useScreen((s) => s.notices.current);
  return (
    <div className="nx-notice-host" aria-live="polite">
      {notice && (
        <div
          key={notice.id}
          className={'nx-notice tone-' + notice.tone}
          role={notice.tone === 'error' ? 'alert' : 'status'}
          onClick={() => state.notices.dismissCurrent()}
        >
          {notice.tone === 'walkie' && <Icon icon={radio} className="nx-notice-icon" />}
          <span>{notice.text}</span>
        </div>
      )}
    </div>
  );
}
