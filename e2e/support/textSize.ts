/**
 * The system's text size at 200 %: the root font size doubled before the app's first frame.
 * An init script (it runs in the page), so it may run before the parser has made the root.
 */
export function doubleText(): void {
  const apply = () => document.documentElement.style.setProperty('font-size', '200%');
  if (document.documentElement) apply();
  else
    new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      apply();
      observer.disconnect();
    }).observe(document, { childList: true });
}
