import './newMessagesDivider.css';

/**
 * Drawn at the top of the first new message's row: a separator with its name, so a screen
 * reader walking the list meets it (the round jump button has the same words but is a button).
 * The words inside are the separator's own, presentational to a reader.
 */
export function NewMessagesDivider() {
  return (
    <div
      className="nx-new-divider"
      role="separator"
      aria-label="Yangi xabarlar"
      data-testid="new-messages-divider"
    >
      <span className="nx-new-divider-text" aria-hidden="true">
        Yangi xabarlar
      </span>
    </div>
  );
}
