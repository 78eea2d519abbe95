/*
 * Follows the room's search from folding text, through splitting a query into words and finding
 * messages, to marking hits and stepping between them. Folded words feed both `findMatches` and
 * `markedPieces`, which rely on folding that keeps text length. The last block drives the search
 * against a small state object and reads the result through `searchPlace`. `findMatches` can
 * narrow from its previous call, so the order of calls matters in the typing cases.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../api/chatMessage';
import {
  findMatches,
  foldForSearch,
  markedPieces,
  moveSearch,
  openSearch,
  closeSearch,
  searchFor,
  searchPlace,
  searchWords,
  shownSender,
  type ConversationSearch,
} from './search';

/**
 * The sender name is searched along with the text, so the default name counts as a possible hit
 * too.
 */
function message(id: string, text: string, senderName = 'Keltu', sender = 'user'): ChatMessage {
  return ChatMessage.fromJson({ id, text, sender_name: senderName, sender, sender_id: 'keltu' });
}

describe('foldForSearch', () => {
  it.each([
    ["O'zbekiston", "o'zbekiston"],
    ['Oʻzbekiston', "o'zbekiston"],
    ['Oʼzbekiston', "o'zbekiston"],
    ['O‘zbekiston', "o'zbekiston"],
    ['O’zbekiston', "o'zbekiston"],
    ['O`zbekiston', "o'zbekiston"],
    ['GʻALABA', "g'alaba"],
    ['ПРИВЕТ Тошкент', 'привет тошкент'],
    // Lengthened by lower-casing: kept to one unit, so offsets stay the original's.
    ['İstanbul', 'istanbul'],
    ['a😀B', 'a😀b'],
    ['', ''],
  ])('%s folds to %s', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
    // Hits are found in the folded text but cut from the original, so one extra unit would shift
    // every later mark. Plain lower-casing turns the 8 units of 'İstanbul' into 9.
    expect(foldForSearch(text)).toHaveLength(text.length);
  });
});

describe('searchWords', () => {
  it.each([
    ['', []],
    ['   ', []],
    ['Hisobot', ['hisobot']],
    ['  savdo   HISOBOT ', ['savdo', 'hisobot']],
    ['boʻyicha bo’yicha', ["bo'yicha"]],
    ['a\tb\nc', ['a', 'b', 'c']],
  ])('%j gives %j', (query, words) => {
    // Repeats are dropped after folding: the two spellings of bo'yicha differ only in the
    // apostrophe and leave one word.
    expect(searchWords(query)).toEqual(words);
  });

  it('gives the same array for the same query', () => {
    // `toBe` asks for the very same array, not an equal new one.
    expect(searchWords('bir ikki')).toBe(searchWords('bir ikki'));
  });
});

describe('findMatches', () => {
  const messages = [
    message('1', 'Savdo hisoboti boʻyicha qisqa izoh'),
    message('2', "Bugun bo'yicha hech narsa yo'q", 'Zorvan'),
    message('3', 'Hisobot tayyor', 'Navrix-bot', 'korval'),
    message('4', 'SAVDO yakunlandi', 'Gʻayrat'),
    message('5', 'Ratsiya: kelyapman', 'Keltu'),
  ];
  it.each([
    ["bo'yicha", ['1', '2']],
    ['BO`YICHA savdo', ['1']],
    ['savdo', ['1', '4']],
    ['hisobot', ['1', '3']],
    // Every word, anywhere in the sender or the text.
    ['zorvan bugun', ['2']],
    ['navrix', ['3']],
    // The assistant's bubble names Navrix, whatever the record's name says.
    ['navrix-bot', []],
    ["g'ayrat", ['4']],
    ['ratsiya', ['5']],
    ['hisobot yakunlandi', []],
    ['', []],
  ])('%j finds %j', (query, ids) => {
    // `indices` lists positions in the list and `found` has one flag per message; both must name
    // the same messages. For 'savdo' the indices are 0 and 3, which are ids 1 and 4.
    const { indices, found } = findMatches(messages, searchWords(query));
    expect(indices.map((i) => messages[i]!.id)).toEqual(ids);
    expect([...found].flatMap((hit, i) => (hit ? [messages[i]!.id] : []))).toEqual(ids);
  });

  // Typed one key at a time, each query after the last: the narrowed look finds what a
  // look at the whole list finds.
  it.each([
    ['savdo hisobot', ['1']],
    ["bo'yicha bugun", ['2']],
    ['hisobot tayyor', ['3']],
    ['savdo yakun', ['4']],
    ["o' sa", ['1', '2']],
  ])('typing %j key by key ends with %j', (query, ids) => {
    // Another list first, so nothing of an earlier case is narrowed from.
    findMatches([...messages], searchWords('x'));
    // Starts at one character: with no words `every` is true, so the plain scan would return the
    // whole list where `findMatches` returns nothing.
    for (let end = 1; end <= query.length; end++) {
      const typed = query.slice(0, end);
      const whole = messages.flatMap((m, i) => {
        // The line break keeps a word from matching across the end of the name and the start of
        // the text, since no search word contains white space.
        const text = foldForSearch(shownSender(m) + '\n' + m.text);
        return searchWords(typed).every((w) => text.includes(w)) ? [i] : [];
      });
      expect(findMatches(messages, searchWords(typed)).indices, typed).toEqual(whole);
    }
    // Checked against written ids as well, so a mistake shared by the scan and `findMatches` still
    // shows.
    expect(findMatches(messages, searchWords(query)).indices.map((i) => messages[i]!.id)).toEqual(
      ids,
    );
  });
});

describe('markedPieces', () => {
  it.each([
    ['Savdo hisoboti', ['hisobot'], ['Savdo ', 'hisobot', 'i']],
    ['Boʻyicha', ["bo'yicha"], ['', 'Boʻyicha', '']],
    ['aXa xa', ['xa'], ['a', 'Xa', ' ', 'xa', '']],
    // Overlapping and touching words are one mark.
    ['abcdef', ['abc', 'bcd', 'de'], ['', 'abcde', 'f']],
    ['hech narsa', ['yoq'], ['hech narsa']],
    ['matn', [], ['matn']],
    ['İzmir izmir', ['izmir'], ['', 'İzmir', ' ', 'izmir', '']],
  ])('%j with %j', (text, words, pieces) => {
    // Pieces alternate between unmarked and marked, beginning and ending unmarked, so a mark at an
    // edge leaves an empty string beside it. In 'abcdef' the words cover 0–3, 1–4 and 3–5, which
    // merge into one mark over 0–5.
    expect(markedPieces(text, words)).toEqual(pieces);
    // Joined, the pieces give the original text, not the folded one.
    expect(markedPieces(text, words).join('')).toBe(text);
  });
});

describe('the search of the room', () => {
  function host(messages: readonly ChatMessage[]) {
    const state = {
      _messages: messages,
      _conversationSearch: null as ConversationSearch | null,
      // Applies the change at once, so each test can read the state on the next line.
      setState(change: () => void) {
        change();
      },
    };
    return state;
  }
  const place = (state: ReturnType<typeof host>) =>
    searchPlace(state._conversationSearch!, state._messages);
  // 'savdo' matches rows 0, 2 and 3; 'boshqa' matches rows 1 and 4.
  const rows = ['savdo bir', 'boshqa', 'savdo ikki', 'savdo uch', 'yana boshqa'].map((text, i) =>
    message('m' + i, text),
  );

  it('opens on the newest match, moves round both ends and closes', () => {
    const state = host(rows);
    openSearch(state);
    searchFor(state, 'SAVDO');
    // `position` counts matches from 1, while `index` is the row in the list; both happen to be 3
    // here.
    expect(place(state)).toMatchObject({ position: 3, total: 3, index: 3 });
    moveSearch(state, 1);
    expect(place(state)).toMatchObject({ position: 1, index: 0 });
    expect(state._conversationSearch).toMatchObject({ moves: 1 });
    moveSearch(state, -1);
    moveSearch(state, -1);
    // Two steps back from the first match: 1 wraps to 3, then goes to 2, which is row 2.
    expect(place(state)).toMatchObject({ position: 2, index: 2 });
    closeSearch(state);
    expect(state._conversationSearch).toBeNull();
  });

  it('keeps the current match while typing narrows around it, else takes the newest', () => {
    const state = host(rows);
    openSearch(state);
    searchFor(state, 'savdo');
    // Moves from match 3 to match 2, so the current row is 2, 'savdo ikki'.
    moveSearch(state, -1);
    searchFor(state, 'savdo ik');
    expect(place(state)).toMatchObject({ position: 1, total: 1, index: 2 });
    searchFor(state, 'boshqa');
    // Row 2 does not contain 'boshqa', so the current match is lost and the newest one, row 4,
    // takes over.
    expect(place(state)).toMatchObject({ position: 2, total: 2, index: 4 });
    searchFor(state, 'topilmaydi');
    expect(place(state)).toMatchObject({ position: 0, total: 0, index: -1 });
    // With no matches a step must leave the position at 0 instead of wrapping to 1.
    moveSearch(state, 1);
    expect(place(state)).toMatchObject({ position: 0, total: 0 });
  });

  it('follows its message when the list is replaced with more', () => {
    const state = host(rows);
    openSearch(state);
    searchFor(state, 'savdo');
    moveSearch(state, -1);
    // A reload: new records, one more at the end, which matches too.
    state._messages = [...rows.map((m) => ({ ...m })), message('m5', 'savdo tort')];
    expect(place(state)).toMatchObject({ position: 2, total: 4, index: 2 });
  });

  it('does nothing while it is closed', () => {
    const state = host(rows);
    searchFor(state, 'savdo');
    moveSearch(state, 1);
    // Neither typing nor stepping may open a search; only `openSearch` does.
    expect(state._conversationSearch).toBeNull();
  });
});
