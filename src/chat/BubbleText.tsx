import type { ClipboardEvent } from 'react';
import { boundedText, CUT_MARK } from '../app/ui/boundedText';

/**
 * A copy that takes in the cut mark copies the rest of the whole text in its place: the bubble
 * draws only the start of a very long text, but what the user copies is the message. A
 * selection that stops before the mark copies what it shows, which is the message already.
 */
function copyWhole(event: ClipboardEvent<HTMLElement>, whole: string, shown: string): void {
  const node = event.currentTarget.firstChild;
  const selection = document.getSelection();
  if (!(node instanceof Text) || !selection || selection.rangeCount !== 1) return;
  const range = selection.getRangeAt(0);
  const end = shown.length;
  if (range.comparePoint(node, end - 1) < 0 || range.comparePoint(node, end) > 0) return;
  // The selection's own reading (line breaks between blocks included), up to the mark and in
  // all; the range is put back at once.
  const all = selection.toString();
  const head = range.cloneRange();
  head.setEnd(node, end);
  selection.removeAllRanges();
  selection.addRange(head);
  const upToMark = selection.toString();
  selection.removeAllRanges();
  selection.addRange(range);
  if (!upToMark.endsWith(CUT_MARK) || !all.startsWith(upToMark)) return;
  event.clipboardData.setData(
    'text/plain',
    upToMark.slice(0, -1) + whole.slice(end - CUT_MARK.length) + all.slice(upToMark.length),
  );
  event.preventDefault();
}

/** A message text the user can select and copy, drawn no longer than the screen can bear. */
export function BubbleText({ text, className }: { text: string; className: string }) {
  const shown = boundedText(text);
  if (shown === text) return <div className={className}>{text}</div>;
  return (
    <div className={className} onCopy={(event) => copyWhole(event, text, shown)}>
      {shown}
    </div>
  );
}
