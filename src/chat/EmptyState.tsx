import { chatbubbles, lockClosed } from 'ionicons/icons';
import { useScreen } from '../state/react';
import { Icon } from '../app/ui/Icon';
import './emptyState.css';

export function EmptyState() {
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
