import { Spinner } from '../app/ui/Spinner';
import './thinkingBubble.css';

function _buildThinkingBubble() {
  return (
    <div className="nx-thinking" role="status" data-testid="thinking">
      <Spinner className="nx-thinking-spinner" />
      <span className="nx-thinking-text">Navrix tahlil qilmoqda...</span>
    </div>
  );
}

export function ThinkingBubble() {
  return _buildThinkingBubble();
}
