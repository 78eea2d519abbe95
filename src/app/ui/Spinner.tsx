// Its rules, spinner.css, come with the first screen's style sheet (main.tsx).

/** The turning crescent of a wait, in the text colour; plain SVG, on the first screen too. */
export function Spinner({ className, label }: { className?: string; label?: string }) {
  return (
    <svg
      className={className ? 'nx-spinner ' + className : 'nx-spinner'}
      viewBox="0 0 64 64"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    >
      <circle cx="32" cy="32" r="26" />
    </svg>
  );
}
