import { IonSpinner } from '@ionic/react';
import './thinkingBubble.css';

function _buildThinkingBubble() {
  return (
    <div className="nx-thinking" role="status" data-testid="thinking">
      <IonSpinner name="crescent" className="nx-thinking-spinner" aria-hidden="true" />
      <span className="nx-thinking-text">Navrix tahlil qilmoqda...</span>
    </div>
  );
}

export function ThinkingBubble() {
  return _buildThinkingBubble();
}
