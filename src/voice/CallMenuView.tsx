import { call, headset } from 'ionicons/icons';
import { useId } from 'react';
import { OverlaySheet } from '../app/overlay/Sheet';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../state/react';
import { Icon } from '../app/Icon';
import './callViews.css';

const TITLE = "Qo'ng'iroq Qilish";

interface CallEntryProps {
  badge: string;
  name: string;
  subtitle: string;
  icon: string;
  tone: 'green' | 'accent';
  onPress: () => void;
}

function CallEntry({ badge, name, subtitle, icon, tone, onPress }: CallEntryProps) {
  const subtitleId = useId();
  return (
    <button
      type="button"
      className="nx-call-entry"
      aria-label={name}
      aria-describedby={subtitleId}
      onClick={onPress}
    >
      <span className="nx-call-entry-badge" aria-hidden="true">
        {badge}
      </span>
      <span className="nx-call-entry-text">
        <span className="nx-call-entry-name">{name}</span>
        <span id={subtitleId} className="nx-call-entry-subtitle">
          {subtitle}
        </span>
      </span>
      <Icon icon={icon} className={'nx-call-entry-icon tone-' + tone} />
    </button>
  );
}

/** Whom to call: the other director or the assistant. */
export function CallMenuView({ entry }: { entry: OverlayEntry<'callMenu'> }) {
  const menu = useController(entry);
  const other = menu.otherDirector;
  return (
    <OverlaySheet entry={entry} label={TITLE} dismissible>
      <div className="nx-sheet-handle" aria-hidden="true" />
      <div className="nx-call-menu">
        <h2 className="nx-call-menu-title">{TITLE}</h2>
        <CallEntry
          badge={other.badge}
          name={other.name}
          subtitle="Ilova ichida jonli audio qo'ng'iroq"
          icon={call}
          tone="green"
          onPress={() => menu.callPerson()}
        />
        <CallEntry
          badge="🤖"
          name="Navrix"
          subtitle="O'zbekcha jonli ovozli maslahat (AI Voice Call)"
          icon={headset}
          tone="accent"
          onPress={() => menu.callAssistant()}
        />
      </div>
    </OverlaySheet>
  );
}
