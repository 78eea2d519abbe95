import { startRoomOf } from '../chat/roomPicture';
import { HOME_PROJECT, ZORVAN } from '../identity/profiles';
import { storedPreference } from '../platform/browser';
import { roomFromKey } from '../platform/roomKey';
import { StartSnapshot } from '../platform/startSnapshot';
import { IdbDraftStore } from '../platform/draftStore';
import {
  PICTURE_VERSION,
  pictureRoom,
  readPicture,
  removePicture,
  writePicture,
  type PictureEntry,
  type PictureFacts,
} from '../platform/pictureEntry';
import type { StartPictureService } from '../platform/types';
import { startServerUrl } from './settings';
import './pagePicture.css';

// A picture of the main screen as the user left it, shown by the next start while the
// screen's code is evaluated and its first render runs (about half a second on a slow
// phone), as a phone shows an app's last frame while it starts. It is markup of the app's own
// drawing, parsed inert, stripped to the elements and attributes that screen draws, and
// shown aria-hidden and inert: nothing on it can be tapped, focused or read out, and React's
// first commit replaces it whole.

/** Within this distance of its end the conversation counts as shown at its end. */
const AT_END_PX = 4;

/** Parts of the screen that a start never draws in its first frame. */
const LEFT_OUT = [
  '.nx-message-footer',
  '.nx-recording',
  '.nx-new-messages',
  '.nx-kept-file',
  '.nx-presence',
  '.nx-pending',
].join(',');

/** The elements the main screen draws; anything else is dropped with its content. */
const ELEMENTS = new Set([
  'div',
  'span',
  'main',
  'nav',
  'section',
  // The input bar of a picture taken before it was a section.
  'footer',
  'button',
  'textarea',
  'svg',
  'g',
  'path',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'rect',
]);

/** The attributes kept; every other one (ids, test ids, handlers, links) goes. */
const ATTRIBUTES = new Set([
  'class',
  'style',
  'lang',
  'type',
  'rows',
  'placeholder',
  'disabled',
  'data-message-id',
  'data-index',
  // The icons' shapes.
  'viewbox',
  'xmlns',
  'd',
  'points',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'width',
  'height',
  'fill',
  'fill-rule',
  'clip-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'opacity',
  'transform',
]);

/** A style or shape attribute that could fetch something or run anything. */
const UNSAFE_VALUE = /url\(|image|@|\\|javascript:|expression/i;

/** The page's build: its code and the style sheets it started with. */
function buildOf(doc: Document): string {
  const sheets = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  return [import.meta.url, ...sheets.map((link) => link.href)].join(' ');
}

function factsOf(doc: Document, build: string): PictureFacts {
  const view = doc.defaultView!;
  return {
    build,
    width: view.innerWidth,
    height: view.innerHeight,
    dpr: view.devicePixelRatio,
    font: view.getComputedStyle(doc.documentElement).fontSize,
  };
}

/** Keeps only the app's own static markup: the listed elements with the listed attributes. */
function sanitise(content: DocumentFragment): void {
  for (const element of [...content.querySelectorAll('*')]) {
    if (!ELEMENTS.has(element.localName)) {
      element.remove();
      continue;
    }
    for (const { name, value } of [...element.attributes]) {
      if (!ATTRIBUTES.has(name.toLowerCase()) || UNSAFE_VALUE.test(value)) {
        element.removeAttribute(name);
      }
    }
  }
}

/**
 * What the first live frame shows of the parts a start does not restore: the connection is
 * OFFLINE until the first status check, the project row holds the home project alone until
 * the list comes (as `ProjectChips` draws it), the field holds the start room's kept draft
 * (empty if none), and the conversation's count is the start copy's.
 */
function patchToStart(screen: Element, count: number | null, draft: string): void {
  for (const element of screen.querySelectorAll(LEFT_OUT)) element.remove();
  for (const part of screen.querySelectorAll('.nx-status-dot, .nx-status-word')) {
    part.classList.replace('is-online', 'is-offline');
  }
  const word = screen.querySelector('.nx-status-word');
  if (word) word.textContent = 'OFFLINE';
  const chips = screen.querySelector('.nx-project-chips');
  if (chips) {
    const chip = screen.ownerDocument.createElement('span');
    chip.className = 'nx-project-chip is-fallback is-inert';
    chip.textContent = HOME_PROJECT;
    chips.replaceChildren(chip);
  }
  for (const field of screen.querySelectorAll('textarea')) field.textContent = draft;
  const counter = screen.querySelector('.nx-conversation-count');
  if (counter && count !== null) counter.textContent = count + ' ta xabar';
}

/** The number of messages the start copy holds for the room; null when it holds none. */
function startCopyCount(storage: () => Storage | undefined, room: string): number | null {
  const key = roomFromKey(room);
  const records = key === null ? null : new StartSnapshot(storage).read(key);
  return records === null ? null : records.length;
}

/** The page's picture of its main screen: shown at start, taken as the screen is left. */
export class PageStartPicture implements StartPictureService {
  private shown: HTMLElement | null = null;
  private idle: (() => void) | null = null;
  private build: string | null = null;

  constructor(
    private readonly doc: Document,
    private readonly storage: () => Storage | undefined,
  ) {}

  /**
   * Shows the kept picture in `root` when it fits: on the web, the saved preferences must
   * name a chosen role whose start room is the picture's (on Android they are read only
   * later, and the start compares again then); the start copy must hold that room, so that
   * the first live frame draws the same conversation; and the picture must have been taken
   * under the same build, window size, pixel ratio and text size. Silent on every failure.
   */
  show(root: HTMLElement, room: string | null): boolean {
    try {
      this.build = buildOf(this.doc);
      // Without readable preferences (Android), the room the picture names.
      const target = room ?? this.room();
      const key = target === null ? null : roomFromKey(target);
      if (target === null || key === null || !new StartSnapshot(this.storage).holds(key)) {
        return false;
      }
      const entry = readPicture(this.storage, target, factsOf(this.doc, this.build));
      if (!entry) return false;
      const picture = this.draw(entry);
      if (!picture) return false;
      root.replaceChildren(picture);
      this.shown = picture;
      return true;
    } catch {
      return false;
    }
  }

  room(): string | null {
    return pictureRoom(this.storage);
  }

  take(room: string, ready: () => boolean, now = false): void {
    const run = () => {
      this.idle = null;
      if (ready()) this.capture(room);
    };
    if (now) {
      this.idle?.();
      run();
      return;
    }
    if (this.idle) return;
    const view = this.doc.defaultView;
    if (view && 'requestIdleCallback' in view) {
      const handle = view.requestIdleCallback(run, { timeout: 2000 });
      this.idle = () => view.cancelIdleCallback(handle);
    } else {
      const handle = setTimeout(run, 200);
      this.idle = () => clearTimeout(handle);
    }
  }

  remove(): void {
    this.idle?.();
    this.idle = null;
    removePicture(this.storage);
    this.shown?.remove();
    this.shown = null;
  }

  onLeave(listener: () => void): () => void {
    const view = this.doc.defaultView;
    const onHidden = () => {
      if (this.doc.visibilityState === 'hidden') listener();
    };
    this.doc.addEventListener('visibilitychange', onHidden);
    view?.addEventListener('pagehide', listener);
    return () => {
      this.doc.removeEventListener('visibilitychange', onHidden);
      view?.removeEventListener('pagehide', listener);
    };
  }

  private draw(entry: PictureEntry): HTMLElement | null {
    const template = this.doc.createElement('template');
    template.innerHTML = entry.html;
    sanitise(template.content);
    const screen = template.content.firstElementChild;
    if (
      !screen ||
      template.content.childElementCount !== 1 ||
      !screen.classList.contains('nx-screen') ||
      !screen.querySelector('.nx-message-list [data-message-id]')
    ) {
      return null;
    }
    const draft = new IdbDraftStore(this.storage).readNow(entry.room)?.text ?? '';
    patchToStart(screen, startCopyCount(this.storage, entry.room), draft);
    // Kept where it was from the end, without laying the page out now (see pagePicture.css).
    const canvas = screen.querySelector<HTMLElement>('.nx-message-canvas');
    if (canvas && entry.fromEnd > 0) canvas.style.translate = `0 ${entry.fromEnd}px`;
    const picture = this.doc.createElement('div');
    picture.className = 'nx-start-picture';
    picture.setAttribute('aria-hidden', 'true');
    picture.inert = true;
    picture.append(screen);
    return picture;
  }

  private capture(room: string): void {
    try {
      const screen = [...this.doc.querySelectorAll('#root .nx-screen')].find(
        (element) => !element.closest('.nx-start-picture'),
      );
      const list = screen?.querySelector('.nx-message-list');
      if (!screen || !list?.querySelector('[data-message-id]')) return;
      const fromEnd = Math.max(0, list.scrollHeight - list.clientHeight - list.scrollTop);
      // A reader further up would see the start jump to the end, where every start opens.
      if (fromEnd > AT_END_PX) return;
      const copy = screen.cloneNode(true) as Element;
      for (const element of copy.querySelectorAll(LEFT_OUT)) element.remove();
      dropRowsOutOfView(list, copy);
      const entry: PictureEntry = {
        v: PICTURE_VERSION,
        room,
        ...factsOf(this.doc, (this.build ??= buildOf(this.doc))),
        fromEnd,
        html: copy.outerHTML,
      };
      writePicture(this.storage, entry);
    } catch {
      // A picture is never worth a failure of the screen.
    }
  }
}

/**
 * Leaves out the rows the list draws beyond its box (the virtualiser's rows kept ready above
 * the ones in view): the start parses, lays out and paints every row of the picture before the
 * live screen can come, and those rows are never seen in it. Read while the page is laid out
 * (an idle moment, or the page being left), so the boxes cost no extra layout.
 */
function dropRowsOutOfView(list: Element, copy: Element): void {
  const box = list.getBoundingClientRect();
  const hidden = new Set<string>();
  for (const row of list.querySelectorAll<HTMLElement>('.nx-message-row')) {
    const rect = row.getBoundingClientRect();
    if (rect.bottom <= box.top || rect.top >= box.bottom) hidden.add(row.dataset.index ?? '');
  }
  for (const row of copy.querySelectorAll<HTMLElement>('.nx-message-row')) {
    if (hidden.has(row.dataset.index ?? '')) row.remove();
  }
}

/** The build's two servers, read by name as `main` reads them. */
const START_SERVERS = {
  primaryUrl: import.meta.env.VITE_NAVRIX_PRIMARY_URL ?? '',
  fallbackUrl: import.meta.env.VITE_NAVRIX_FALLBACK_URL ?? '',
};

const pageStorage = () => (typeof localStorage === 'undefined' ? undefined : localStorage);

/** The page's one picture service. */
export const startPicture = new PageStartPicture(document, pageStorage);

/**
 * Shows the kept picture at once, before the rest of the app is evaluated; true when it is on
 * screen. In a browser the
 * preferences are in the same synchronous storage and are checked now; the Android package
 * keeps them natively, readable only later.
 */
export function showStartPictureNow(): boolean {
  const root = document.getElementById('root');
  if (!root) return false;
  const native = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  if (native?.isNativePlatform?.() === true) return startPicture.show(root, null);
  let room: string | null = null;
  try {
    const storage = pageStorage();
    const text = (key: string) => {
      const value = storage ? storedPreference(storage, key) : null;
      return typeof value === 'string' ? value : null;
    };
    const chosen = storage && storedPreference(storage, 'is_role_selected') === true;
    if (chosen) {
      // As the preferences read them at start: an unset id is the default profile's, an
      // unset owner the profile's, the saved server only where a start would use it.
      const adminId = text('admin_id') ?? ZORVAN.id;
      room = startRoomOf({
        server: startServerUrl(text('server_url'), START_SERVERS),
        owner: text('device_owner') || adminId,
        adminId,
      });
    }
  } catch {
    room = null;
  }
  return room !== null && startPicture.show(root, room);
}
