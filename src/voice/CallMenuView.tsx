/*
 * Offers two rows, one for the other director and one for the assistant, and hands each press to
 * the menu's controller. Each row asks the controller whether a call to its own id is starting and
 * shows itself busy if so.
 */
import { call, headset } from 'ionicons/icons';
import { OverlaySheet } from '../app/overlay/Sheet';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { Icon } from '../app/ui/Icon';
import { ActionRow } from '../app/ui/ActionRow';
import { ASSISTANT_ID } from './calls';
import './callMenu.css';

/**
 * Serves as both the sheet's accessible label and its visible heading, so the two cannot drift
 * apart.
 */
const TITLE = "Qo'ng'iroq Qilish";

/** Whom to call: the other director or the assistant. */
export function CallMenuView({ entry }: { entry: OverlayEntry<'callMenu'> }) {
  const menu = useController(entry);
  // The row's badge, name and busy check all come from this one record. callPerson takes no
  // argument, so the controller picks whom to call and must mean the same person.
  const other = menu.otherDirector;
  return (
    <OverlaySheet entry={entry} label={TITLE} dismissible>
      <div className="nx-sheet-handle" aria-hidden="true" />
      <div className="nx-call-menu">
        <h2 className="nx-call-menu-title">{TITLE}</h2>
        <ActionRow
          variant="card"
          leading={other.badge}
          title={other.name}
          subtitle="Ilova ichida jonli audio qo'ng'iroq"
          trailing={<Icon icon={call} className="nx-call-entry-icon tone-green" />}
          busy={menu.calling(other.id)}
          onPress={() => menu.callPerson()}
        />
        <ActionRow
          variant="card"
          leading="🤖"
          title="Navrix"
          subtitle="O'zbekcha jonli ovozli maslahat (AI Voice Call)"
          trailing={<Icon icon={headset} className="nx-call-entry-icon tone-accent" />}
          busy={menu.calling(ASSISTANT_ID)}
          onPress={() => menu.callAssistant()}
        />
      </div>
    </OverlaySheet>
  );
}
