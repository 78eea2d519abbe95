/** The one key of synchronous storage that holds the picture of the screen a start shows. */
export const PICTURE_KEY = 'navrix-start-picture';
/** Raise it when the entry's shape or the markup it holds changes meaning. */
export const PICTURE_VERSION = 1;
/**
 * UTF-16 units of markup the picture may take: it is parsed before the first frame, and a
 * screen of the conversation's drawn rows is about a fifth of this.
 */
export const PICTURE_TEXT_BUDGET = 300_000;
/**
 * How far the window's height may differ from the picture's: a browser's bar shown or hidden.
 * A keyboard that was up when the picture was taken is far more, and the picture is not shown.
 */
export const PICTURE_HEIGHT_SLACK_PX = 48;

/** What the picture's look depends on besides its markup; all must match for it to be shown. */
export interface PictureFacts {
  /** The code and style sheets of the build that drew it. */
  readonly build: string;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  /** The root element's computed font size (the system's text size). */
  readonly font: string;
}

export interface PictureEntry extends PictureFacts {
  readonly v: number;
  /** The room the screen showed (team tab, profile, home project), as `roomOf` spells it. */
  readonly room: string;
  /** How far the conversation was scrolled up from its end, in CSS pixels. */
  readonly fromEnd: number;
  /** The screen element's markup as it was drawn. */
  readonly html: string;
}

/** Every failure of the storage (none, quota, private mode) is silent: no picture. */
type StorageSource = () => Storage | undefined;

function parsed(storage: StorageSource): PictureEntry | null {
  try {
    const text = storage()?.getItem(PICTURE_KEY);
    if (typeof text !== 'string') return null;
    const entry = JSON.parse(text) as unknown;
    if (typeof entry !== 'object' || entry === null) return null;
    const e = entry as Record<string, unknown>;
    const ok =
      e.v === PICTURE_VERSION &&
      typeof e.room === 'string' &&
      typeof e.build === 'string' &&
      typeof e.width === 'number' &&
      typeof e.height === 'number' &&
      typeof e.dpr === 'number' &&
      typeof e.font === 'string' &&
      typeof e.fromEnd === 'number' &&
      Number.isFinite(e.fromEnd) &&
      typeof e.html === 'string';
    return ok ? (entry as PictureEntry) : null;
  } catch {
    return null;
  }
}

/** True when a picture taken with `taken` looks right drawn with `now`. */
export function factsMatch(taken: PictureFacts, now: PictureFacts): boolean {
  return (
    taken.build === now.build &&
    Math.abs(taken.width - now.width) <= 1 &&
    Math.abs(taken.height - now.height) <= PICTURE_HEIGHT_SLACK_PX &&
    taken.dpr === now.dpr &&
    taken.font === now.font
  );
}

/**
 * The kept picture when it may be shown now: it is of `room` (null: the start shows no room,
 * so no picture either) and was taken under the same facts. Anything else reads as none.
 */
export function readPicture(
  storage: StorageSource,
  room: string | null,
  facts: PictureFacts,
): PictureEntry | null {
  if (room === null) return null;
  const entry = parsed(storage);
  if (!entry || entry.room !== room || !factsMatch(entry, facts)) return null;
  return entry;
}

/** The room of the kept picture; null when none is kept or it cannot be read. */
export function pictureRoom(storage: StorageSource): string | null {
  return parsed(storage)?.room ?? null;
}

/**
 * Keeps the picture in place of any other. One too large, or a write that fails, leaves no
 * picture at all: an older one would show less than the screen the user left.
 */
export function writePicture(storage: StorageSource, entry: PictureEntry): boolean {
  if (entry.html.length > PICTURE_TEXT_BUDGET) {
    removePicture(storage);
    return false;
  }
  try {
    const target = storage();
    if (!target) return false;
    target.setItem(PICTURE_KEY, JSON.stringify(entry));
    return true;
  } catch {
    removePicture(storage);
    return false;
  }
}

export function removePicture(storage: StorageSource): void {
  try {
    storage()?.removeItem(PICTURE_KEY);
  } catch {
    // Nothing more can be done: a start checks the picture's room and facts anyway.
  }
}
