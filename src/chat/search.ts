import type { ChatMessage } from '../api/chatMessage';
import type { _MainChatScreenState } from '../state/store';
import { classifyMessage, rowKeys } from './bubbleKind';

/**
 * The search in the open room: what the field holds and which match is the current one, by its
 * row's key (a reload replaces every record, the keys of the rows already there stay put).
 * Written by this module only; null while the search is closed.
 */
export interface ConversationSearch {
  readonly query: string;
  readonly currentKey: string | null;
  /** Counts the moves: a move to the match already current brings it into view again. */
  readonly moves: number;
}

/**
 * The forms the o' and g' of Latin Uzbek are written with: the keyboard's apostrophe, the
 * turned comma the orthography prescribes, the modifier apostrophe, the typographic quotes and
 * the backtick. A reader types whichever the keyboard gives; each finds all of them.
 */
const APOSTROPHES = /[\u0027\u0060\u02BB\u02BC\u2018\u2019]/g;

/**
 * Lower case and one apostrophe, with every UTF-16 unit where it was: the folded text's
 * offsets are the original's, so a match found in it marks the same characters on screen.
 * Lower-casing lengthens only a few letters (the dotted capital I becomes i and a combining
 * dot); those keep their first unit.
 */
export function foldForSearch(text: string): string {
  let lower = text.toLowerCase();
  if (lower.length !== text.length) {
    let kept = '';
    for (const char of text) {
      const folded = char.toLowerCase();
      kept += folded.length === char.length ? folded : folded.slice(0, char.length);
    }
    lower = kept;
  }
  return lower.replace(APOSTROPHES, "'");
}

let lastQuery = '';
let lastWords: readonly string[] = [];

/**
 * The words of a query, folded, each once. The same words give the same array (a blank typed
 * after a word changes none), so a view that selects them redraws only when they change.
 */
export function searchWords(query: string): readonly string[] {
  if (query === lastQuery) return lastWords;
  const words = [...new Set(foldForSearch(query).split(/\s+/u).filter(Boolean))];
  lastQuery = query;
  const same = words.length === lastWords.length && words.every((w, i) => w === lastWords[i]);
  if (!same) lastWords = words;
  return lastWords;
}

/** The name a bubble shows: the assistant's bubble always names Navrix. */
export function shownSender(message: Pick<ChatMessage, 'sender' | 'senderId' | 'senderName'>) {
  return classifyMessage(message, '') === 'ai' ? 'Navrix' : message.senderName;
}

interface SearchIndex {
  /** Per message: its sender as shown and its text, folded, a line break between them. */
  readonly texts: readonly string[];
  readonly keys: readonly string[];
  /** Each row's key to its position, to find the current match without a walk of the list. */
  readonly positions: ReadonlyMap<string, number>;
}

const indexes = new WeakMap<readonly ChatMessage[], SearchIndex>();

/** Folded once per list: a keystroke then costs only the look-ups. */
export function searchIndex(messages: readonly ChatMessage[]): SearchIndex {
  let index = indexes.get(messages);
  if (!index) {
    const keys = rowKeys(messages);
    index = {
      texts: messages.map((m) => foldForSearch(shownSender(m) + '\n' + m.text)),
      keys,
      positions: new Map(keys.map((key, i) => [key, i])),
    };
    indexes.set(messages, index);
  }
  return index;
}

export interface SearchMatches {
  /** The positions in the list of the messages found, top to bottom. */
  readonly indices: readonly number[];
  /** 1 for each position found: a row asks whether it is one without a search of the array. */
  readonly found: Uint8Array;
}

const NO_MATCHES: SearchMatches = { indices: [], found: new Uint8Array(0) };
let lastMatched: { messages: readonly ChatMessage[]; words: readonly string[] } | null = null;
let lastMatches = NO_MATCHES;

/**
 * The messages holding every word, in their sender or their text; the last answer is kept.
 * A query that only narrows the last one (each of its words holds one of the last words, as
 * typing on does) looks only among the last matches, and only for the words that are new.
 */
export function findMatches(
  messages: readonly ChatMessage[],
  words: readonly string[],
): SearchMatches {
  if (words.length === 0) return NO_MATCHES;
  const last = lastMatched;
  if (last?.messages === messages && last.words === words) return lastMatches;
  const { texts } = searchIndex(messages);
  const narrows =
    last !== null &&
    last.messages === messages &&
    last.words.length > 0 &&
    last.words.every((old) => words.some((word) => word.includes(old)));
  const candidates = narrows ? lastMatches.indices : null;
  const asked = narrows ? words.filter((word) => !last.words.includes(word)) : words;
  const indices: number[] = [];
  const found = new Uint8Array(texts.length);
  const count = candidates ? candidates.length : texts.length;
  outer: for (let n = 0; n < count; n++) {
    const i = candidates ? candidates[n]! : n;
    const text = texts[i]!;
    for (const word of asked) if (!text.includes(word)) continue outer;
    indices.push(i);
    found[i] = 1;
  }
  lastMatched = { messages, words };
  lastMatches = { indices, found };
  return lastMatches;
}

/** Where the message of `key` is among the matches (by halving: they are in order); -1 for none. */
function matchOf(messages: readonly ChatMessage[], matches: SearchMatches, key: string | null) {
  if (key === null) return -1;
  const index = searchIndex(messages).positions.get(key);
  if (index === undefined || matches.found[index] !== 1) return -1;
  const { indices } = matches;
  let low = 0;
  let high = indices.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (indices[mid]! < index) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The pieces of `text` to draw, every other one (odd positions) a found word. */
export function markedPieces(text: string, words: readonly string[]): string[] {
  if (words.length === 0 || text.length === 0) return [text];
  const folded = foldForSearch(text);
  const ranges: Array<[number, number]> = [];
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) {
      ranges.push([at, at + word.length]);
    }
  }
  if (ranges.length === 0) return [text];
  ranges.sort((a, b) => a[0] - b[0]);
  const pieces: string[] = [];
  let from = 0;
  let open: [number, number] | null = null;
  for (const range of ranges) {
    if (open && range[0] <= open[1]) {
      open[1] = Math.max(open[1], range[1]);
      continue;
    }
    if (open) {
      pieces.push(text.slice(from, open[0]), text.slice(open[0], open[1]));
      from = open[1];
    }
    open = [range[0], range[1]];
  }
  pieces.push(text.slice(from, open![0]), text.slice(open![0], open![1]), text.slice(open![1]));
  return pieces;
}

/** What the header shows of an open search. */
export interface SearchPlace {
  readonly query: string;
  /** 1-based; 0 when nothing is found. */
  readonly position: number;
  readonly total: number;
  /** The position in the list of the current match; -1 for none. */
  readonly index: number;
}

export function searchPlace(
  search: ConversationSearch,
  messages: readonly ChatMessage[],
): SearchPlace {
  const matches = findMatches(messages, searchWords(search.query));
  const { indices } = matches;
  if (indices.length === 0) return { query: search.query, position: 0, total: 0, index: -1 };
  let at = matchOf(messages, matches, search.currentKey);
  // The current message left the list: the newest match stands in.
  if (at === -1) at = indices.length - 1;
  return { query: search.query, position: at + 1, total: indices.length, index: indices[at]! };
}

type SearchHost = Pick<_MainChatScreenState, 'setState' | '_messages' | '_conversationSearch'>;

export function openSearch(state: SearchHost): void {
  if (state._conversationSearch) return;
  // Folded while the field appears, not at the first key.
  searchIndex(state._messages);
  state.setState(() => {
    state._conversationSearch = { query: '', currentKey: null, moves: 0 };
  });
}

export function closeSearch(state: SearchHost): void {
  if (!state._conversationSearch) return;
  state.setState(() => {
    state._conversationSearch = null;
  });
}

/**
 * A new query keeps the current message while it still matches (typing on narrows the search
 * around it); otherwise the newest match, nearest the end where the reader usually is, is the
 * current one.
 */
export function searchFor(state: SearchHost, query: string): void {
  const search = state._conversationSearch;
  if (!search || search.query === query) return;
  const messages = state._messages;
  const matches = findMatches(messages, searchWords(query));
  const { indices } = matches;
  const { keys } = searchIndex(messages);
  const kept = matchOf(messages, matches, search.currentKey) === -1 ? null : search.currentKey;
  const newest = indices.length > 0 ? keys[indices[indices.length - 1]!]! : null;
  state.setState(() => {
    state._conversationSearch = { query, currentKey: kept ?? newest, moves: search.moves };
  });
}

/** One match up (-1, older) or down (+1, newer), round from either end. */
export function moveSearch(state: SearchHost, step: -1 | 1): void {
  const search = state._conversationSearch;
  if (!search) return;
  const messages = state._messages;
  const place = searchPlace(search, messages);
  if (place.total === 0) return;
  const { indices } = findMatches(messages, searchWords(search.query));
  const next = (place.position - 1 + step + place.total) % place.total;
  const currentKey = searchIndex(messages).keys[indices[next]!]!;
  state.setState(() => {
    state._conversationSearch = { query: search.query, currentKey, moves: search.moves + 1 };
  });
}
