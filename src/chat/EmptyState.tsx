import { chatbubbles, lockClosed } from 'ionicons/icons';
import { useScreenState } from '../state/react';
import { Icon } from '../app/Icon';
import './emptyState.css';

export function EmptyState() {
  const state = useScreenState();
  const team = state._chatType === 'team';
  return (
    <div className="nx-empty" data-testid="empty-state">
      <Icon className="nx-empty-icon" icon={team ? chatbubbles : lockClosed} />
      <div className="nx-empty-title">
        {team ? "Jamoaviy Chat bo'sh" : state._currentAdmin.name + ' bilan shaxsiy chat'}
      </div>
      <div className="nx-empty-hint">Navrixga birinchi buyruqni yuboring</div>
    </div>
  );
}
