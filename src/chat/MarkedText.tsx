import { markedPieces } from './search';

/**
 * A text with the searched words marked. Without words it is the bare text, so a bubble that is
 * not found draws exactly what it drew before the search.
 */
export function MarkedText({ text, words }: { text: string; words?: readonly string[] }) {
  if (!words || words.length === 0) return text;
  const pieces = markedPieces(text, words);
  if (pieces.length === 1) return text;
  return pieces.map((piece, i) =>
    i % 2 === 1 ? (
      <mark key={i} className="nx-search-mark">
        {piece}
      </mark>
    ) : (
      piece
    ),
  );
}
