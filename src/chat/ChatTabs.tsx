/*
 * Draws the two chat tabs and an indicator that slides to the selected one. A tap only asks the
 * shared tab controller to move; the highlight follows the index read back from the screen state.
 */
import { lockClosed, people } from 'ionicons/icons';
import { useScreen } from '../app/screenState';
import { Icon } from '../app/ui/Icon';
import './chatTabs.css';

/**
 * Order matters: a tab's position here is the index compared with the controller's and passed to
 * animateTo.
 */
const TABS = [
  { icon: people, label: '👥 Jamoaviy Chat' },
  { icon: lockClosed, label: '🔒 Shaxsiy Chat' },
] as const;

export function ChatTabs() {
  // Without a controller the first tab shows as selected and a tap does nothing.
  const tabs = useScreen((s) => s._tabController);
  // The bar follows the controller at once; the conversation follows only a settled change.
  const selected = useScreen((s) => s._tabController?.index ?? 0);
  return (
    <nav className="nx-tabs-nav" aria-label="Chatlar">
      <div className="nx-tabs" role="tablist">
        <div
          className="nx-tab-indicator"
          style={{ transform: `translateX(${selected * 100}%)` }}
          aria-hidden="true"
        />
        {TABS.map((tab, index) => (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected === index}
            className={'nx-tab' + (selected === index ? ' is-selected' : '')}
            onClick={() => tabs?.animateTo(index)}
          >
            <Icon icon={tab.icon} />
            <span>{tab.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
}
