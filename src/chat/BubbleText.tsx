import type { ClipboardEvent } from 'react';
import { boundedText, CUT_MARK } from '../app/ui/boundedText';
import { MarkedText } from './MarkedText';

/**
 * A copy that takes in the cut mark copies the rest of the whole text in its place: the bubble
 * draws only the start of a very long text, but what the user copies is the message. A
 * selection that stops before the mark copies what it shows, which is the message already.
 */
function copyWhole(event: ClipboardEvent<HTMLElement>, whole: string, shown: string): void {
  // The mark ends the last text node (found words before it are marks of their own).
  const node = event.currentTarget.lastChild;
  const selection = document.getSelection();
  if (!(node instanceof Text) || !selection || selection.rangeCount !== 1) return;
  if (!node.data.endsWith(CUT_MARK)) return;
  const range = selection.getRangeAt(0);
  const nodeEnd = node.length;
  if (range.comparePoint(node, nodeEnd - 1) < 0 || range.comparePoint(node, nodeEnd) > 0) return;
  // The selection's own reading (line breaks between blocks included), up to the mark and in
  // all; the range is put back at once.
  const all = selection.toString();
  const head = range.cloneRange();
  head.setEnd(node, nodeEnd);
  selection.removeAllRanges();
  selection.addRange(head);
  const upToMark = selection.toString();
  selection.removeAllRanges();
  selection.addRange(range);
  if (!upToMark.endsWith(CUT_MARK) || !all.startsWith(upToMark)) return;
  event.clipboardData.setData(
    'text/plain',
    upToMark.slice(0, -1) +
      whole.slice(shown.length - CUT_MARK.length) +
      all.slice(upToMark.length),
  );
  event.preventDefault();
}

/**
 * A message text the user can select and copy, drawn no longer than the screen can bear; the
 * words of a search are marked in what is drawn.
 */
export function BubbleText({
  text,
  className,
  words,
}: {
  text: string;
  className: string;
  words?: readonly string[];
}) {
  const shown = boundedText(text);
  if (shown === text) {
    return (
      <div className={className}>
        <MarkedText text={text} words={words} />
      </div>
    );
  }
  return (
    <div className={className} onCopy={(event) => copyWhole(event, text, shown)}>
      <MarkedText text={shown} words={words} />
    </div>
  );
}
