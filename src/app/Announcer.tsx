import type { Announcement, AnnouncementKind } from '../alerts/announcer';
import { useScreen } from './screenState';

/**
 * The live regions are on the page from the first frame and stay: a region that appears
 * together with its text is not read by every screen reader. Each line is an element of its
 * own (keyed by its id), so only the line added is read (not atomic), once.
 */
function Region({
  role,
  kind,
  lines,
}: {
  role: 'log' | 'alert';
  kind: AnnouncementKind;
  lines: readonly Announcement[];
}) {
  return (
    <div role={role} aria-atomic="false" aria-relevant="additions text">
      {lines
        .filter((line) => line.kind === kind)
        .map((line) => (
          <p key={line.id}>{line.text}</p>
        ))}
    </div>
  );
}

/** Draws what the core announces; the core decides what and when (`alerts/announcer.ts`). */
export function Announcer() {
  const lines = useScreen((s) => s._announcements);
  return (
    <div className="nx-visually-hidden" lang="uz">
      <Region role="log" kind="message" lines={lines} />
      <Region role="alert" kind="alert" lines={lines} />
    </div>
  );
}
