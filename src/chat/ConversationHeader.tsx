import { folderOpen, playCircle, trendingUp } from 'ionicons/icons';
import { boundedText } from '../app/ui/boundedText';
import { adminPanelIcon, handshakeIcon } from '../app/ui/icons';
import { HOME_PROJECT } from '../identity/profiles';
import { useScreen } from '../app/screenState';
import { roomBody } from './messages';
import { Icon } from '../app/ui/Icon';
import './conversationHeader.css';

const PROJECT_ICONS: Readonly<Record<string, string>> = {
  zorvan: adminPanelIcon,
  YouTube: playCircle,
  [HOME_PROJECT]: trendingUp,
  keltu: handshakeIcon,
};

/** Project names are matched exactly; an unknown project gets the generic folder. */
export function projectIcon(project: string): string {
  return Object.hasOwn(PROJECT_ICONS, project) ? PROJECT_ICONS[project]! : folderOpen;
}

export function ConversationHeader() {
  const project = useScreen((s) => s._activeProject);
  const count = useScreen((s) => s._messages.length);
  // Until the room has loaded there is no count to give: "0 ta xabar" would say it is empty.
  const counted = useScreen((s) => {
    const body = roomBody(s);
    return body !== 'loading' && body !== 'failed';
  });
  return (
    <div className="nx-conversation-header" data-testid="conversation-header">
      <Icon className="nx-conversation-icon" icon={projectIcon(project)} />
      <span className="nx-conversation-label">{'💬 Chat Xonasi: '}</span>
      <span className="nx-conversation-project">{boundedText(project).toUpperCase()}</span>
      <span className="nx-conversation-count" data-testid="message-count">
        {counted ? count + ' ta xabar' : ''}
      </span>
    </div>
  );
}
