/*
 * Checks when a kept picture is given back, refused, written or dropped. Most reading cases plant
 * an entry under the picture's key and then vary one thing: the entry, the room asked for or the
 * present facts. That way a null result can be put down to that one change. The writing cases also
 * look into the storage afterwards, because a refused write must take the older picture with it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../test/support/fakePlatform';
import {
  PICTURE_HEIGHT_SLACK_PX,
  PICTURE_KEY,
  PICTURE_TEXT_BUDGET,
  PICTURE_VERSION,
  pictureRoom,
  readPicture,
  removePicture,
  writePicture,
  type PictureEntry,
  type PictureFacts,
} from './pictureEntry';

const ROOM = JSON.stringify(['team', 'zorvan', 'KorvalTrading']);
const FACTS: PictureFacts = {
  build: 'index-a.js index-a.css',
  width: 390,
  height: 844,
  dpr: 2,
  font: '16px',
};
/**
 * Valid as it stands; `change` is spread last, so it can override the facts as well as the entry's
 * own fields.
 */
const entry = (change: Partial<PictureEntry> = {}): PictureEntry => ({
  v: PICTURE_VERSION,
  room: ROOM,
  ...FACTS,
  fromEnd: 0,
  html: '<div class="nx-screen"></div>',
  ...change,
});

/**
 * A string is stored as it is, which lets a case plant broken JSON; anything else is serialised.
 * Serialising drops undefined fields, so the entry with `html: undefined` is stored with no `html`
 * at all.
 */
function stored(value: unknown): MemoryStorage {
  const storage = new MemoryStorage();
  storage.items.set(PICTURE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
  return storage;
}

describe('the kept picture of the screen', () => {
  it('is given back for its own room under the same facts', () => {
    const storage = stored(entry());
    // Equal, not identical: the entry comes back through JSON as a new object.
    expect(readPicture(() => storage, ROOM, FACTS)).toEqual(entry());
    // The window's height may move by a browser's bar.
    const taller = { ...FACTS, height: FACTS.height + PICTURE_HEIGHT_SLACK_PX };
    // The slack is inclusive: 892 against the kept 844 differs by exactly 48 and still passes.
    expect(readPicture(() => storage, ROOM, taller)).toEqual(entry());
  });

  // The size rows sit just past their limits: 392 against 390 is off by 2 where 1 is allowed, and
  // 795 against 844 is off by 49 where 48 is. The array row gets through the object check, since
  // an array is an object too, and fails on its missing `v`.
  it.each<[string, MemoryStorage, string | null, PictureFacts]>([
    ['an older version', stored(entry({ v: PICTURE_VERSION - 1 })), ROOM, FACTS],
    ['another profile', stored(entry()), JSON.stringify(['team', 'keltu', 'KorvalTrading']), FACTS],
    ['another project', stored(entry()), JSON.stringify(['team', 'zorvan', 'YouTube']), FACTS],
    ['a device with no role (no room to open)', stored(entry()), null, FACTS],
    ['another build', stored(entry()), ROOM, { ...FACTS, build: 'index-b.js index-a.css' }],
    ['another width', stored(entry()), ROOM, { ...FACTS, width: 320 }],
    ['a width off by two pixels', stored(entry()), ROOM, { ...FACTS, width: 392 }],
    [
      'a height past the slack (a keyboard was up)',
      stored(entry()),
      ROOM,
      { ...FACTS, height: FACTS.height - PICTURE_HEIGHT_SLACK_PX - 1 },
    ],
    ['another pixel ratio', stored(entry()), ROOM, { ...FACTS, dpr: 3 }],
    ['another text size', stored(entry()), ROOM, { ...FACTS, font: '20px' }],
    ['damaged JSON', stored('{"v":1,"room":'), ROOM, FACTS],
    ['not an object', stored('[1,2]'), ROOM, FACTS],
    ['a missing markup', stored({ ...entry(), html: undefined }), ROOM, FACTS],
    ['a scroll position of no number', stored({ ...entry(), fromEnd: 'end' }), ROOM, FACTS],
    ['nothing kept', new MemoryStorage(), ROOM, FACTS],
    [
      'storage that throws',
      Object.assign(stored(entry()), { fail: true } as Partial<MemoryStorage>),
      ROOM,
      FACTS,
    ],
  ])('is not given back with %s', (_name, storage, room, facts) => {
    expect(readPicture(() => storage, room, facts)).toBeNull();
  });

  it('tells its room, and none when it cannot be read', () => {
    // `pictureRoom` takes no facts: a well-formed entry tells its room even when `readPicture`
    // would refuse it for another width or build.
    expect(pictureRoom(() => stored(entry()))).toBe(ROOM);
    expect(pictureRoom(() => stored('garbage'))).toBeNull();
    expect(pictureRoom(() => undefined)).toBeNull();
    expect(pictureRoom(() => Object.assign(stored(entry()), { fail: true }))).toBeNull();
  });

  it(`is kept up to ${PICTURE_TEXT_BUDGET} units of markup; a larger one leaves none`, () => {
    const storage = new MemoryStorage();
    // Exactly at the budget is still kept. The limit counts `html` alone, so the stored JSON may
    // be longer than it.
    const fits = entry({ html: 'x'.repeat(PICTURE_TEXT_BUDGET) });
    expect(writePicture(() => storage, fits)).toBe(true);
    expect(readPicture(() => storage, ROOM, FACTS)).toEqual(fits);
    // The older picture would show less than the screen that was left: it goes too.
    expect(writePicture(() => storage, entry({ html: 'x'.repeat(PICTURE_TEXT_BUDGET + 1) }))).toBe(
      false,
    );
    expect(storage.items.has(PICTURE_KEY)).toBe(false);
  });

  it('is silent when the storage fails, and leaves no older picture behind', () => {
    const storage = stored(entry({ html: '<div class="nx-screen">old</div>' }));
    // Inherits from `storage` and overrides only `setItem`, so the write fails while `removeItem`
    // still reaches the same items. That is how the old picture's removal shows in `storage`.
    const full: Storage = Object.assign(Object.create(storage) as MemoryStorage, {
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
    });
    expect(writePicture(() => full, entry())).toBe(false);
    expect(storage.items.has(PICTURE_KEY)).toBe(false);

    // Here the clean-up after the failed write fails as well, so `removePicture` has to swallow
    // its own error for `writePicture` to stay silent.
    const broken = Object.assign(new MemoryStorage(), { fail: true });
    expect(() => writePicture(() => broken, entry())).not.toThrow();
    expect(() => removePicture(() => broken)).not.toThrow();
    expect(writePicture(() => undefined, entry())).toBe(false);
  });
});
