/*
 * Tests how views read the screen state and when they redraw, and how a lazily loaded view is
 * drawn. The redraw tests take a state from `startedScreen`, mount small views under
 * `ScreenProvider` and change the state inside `act`, which flushes React's work before the next
 * check. The views append to a list on each render, so the list's length counts renders and its
 * items show the values drawn. Tests that need only one pass use `renderToString` and no
 * container.
 */
import { act, createElement, Suspense, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startedScreen } from '../../test/support/screen';
import { SwitchWarningDialog } from '../identity/sheets';
import type { _MainChatScreenState } from '../state/store';
import { lazyView } from './overlay/lazyView';
import {
  ScreenProvider,
  shallowEqual,
  useController,
  useScreen,
  type ScreenView,
} from './screenState';

// The views here draw nothing (they return null), so React's client renderer needs no more of
// a page than a container to listen on and a window to look for a focused frame in.
// Both go after the file, so no other test sees a window.
const g = globalThis as { window?: unknown; IS_REACT_ACT_ENVIRONMENT?: boolean };
beforeAll(() => {
  // React warns about updates wrapped in `act` unless this flag is set.
  g.IS_REACT_ACT_ENVIRONMENT = true;
  // It has to be a class because React uses it on the right of `instanceof`; an empty one matches
  // no element here.
  g.window = { HTMLIFrameElement: class {} };
});
afterAll(() => {
  delete g.IS_REACT_ACT_ENVIRONMENT;
  delete g.window;
});
/**
 * Node type 9 is a document and 1, used below, an element. React checks the type of a root's
 * container and also adds listeners to its owner document.
 */
const page = { nodeType: 9, addEventListener() {}, removeEventListener() {} };
const container = () =>
  ({
    nodeType: 1,
    tagName: 'DIV',
    ownerDocument: page,
    addEventListener() {},
    removeEventListener() {},
  }) as unknown as HTMLElement;

const roots: Root[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the roots over, so each is unmounted once and the
  // next test starts with none.
  act(() => roots.splice(0).forEach((root) => root.unmount()));
});

/** Mounts `view` under the provider of `state`. */
function mount(state: _MainChatScreenState, view: ComponentType) {
  const root = createRoot(container());
  // Kept before rendering, so a root whose first render throws is still unmounted.
  roots.push(root);
  act(() => root.render(createElement(ScreenProvider, { state, children: createElement(view) })));
}

/** A view that draws nothing and writes down each value it rendered with. */
function recorder<T>(select: (state: ScreenView) => T) {
  const seen: T[] = [];
  function View() {
    // `select` is the same function on every render, which lets `useScreen` return its kept value
    // while the state's version stands still.
    seen.push(useScreen(select));
    return null;
  }
  return { View, seen };
}

/**
 * Gives its instances a prototype that is neither Object's, Array's nor null, the case
 * `shallowEqual` refuses to compare by fields.
 */
class Record2 {
  constructor(readonly a: number) {}
}
/**
 * One object placed on both sides, so the nested values are identical and not merely alike.
 */
const shared = { a: 1 };

describe('shallowEqual', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['the same number', 1, 1, true],
    ['NaN and NaN', NaN, NaN, true],
    ['0 and -0', 0, -0, false],
    ['two strings', 'a', 'b', false],
    ['null and an empty object', null, {}, false],
    ['arrays of the same items', [1, shared], [1, shared], true],
    ['arrays of different lengths', [1], [1, 2], false],
    ['arrays with an equal but other object', [{ a: 1 }], [{ a: 1 }], false],
    ['objects with the same fields', { a: 1, b: shared }, { a: 1, b: shared }, true],
    ['objects with a field more', { a: 1 }, { a: 1, b: undefined }, false],
    ['objects with other keys of one count', { a: undefined }, { b: undefined }, false],
    ['an array and an object of its keys', [7], { 0: 7 }, false],
    ['objects without a prototype', Object.create(null), Object.create(null), true],
    ['two records with the same fields', new Record2(1), new Record2(1), false],
  ])('%s: %s', (_name, a, b, equal) => {
    expect(shallowEqual(a, b)).toBe(equal);
    // The order of arguments must not matter. With `{ a: undefined }` and `{ b: undefined }`, the
    // counts match and both sides read undefined for `a`, so only the own-key check tells them
    // apart.
    expect(shallowEqual(b, a)).toBe(equal);
  });

  it('holds a record equal only to itself', () => {
    const record = new Record2(1);
    // Identity is tested before the prototype, so a class instance still equals itself.
    expect(shallowEqual(record, record)).toBe(true);
  });
});

describe('useScreen', () => {
  it('redraws a view only when its selection changes', async () => {
    const { state } = await startedScreen();
    const project = recorder((s) => s._activeProject);
    // Builds a new array on each call, so only the shallow comparison keeps this view from
    // redrawing.
    const pair = recorder((s) => [s._isSending, s._activeProject]);
    mount(state, project.View);
    mount(state, pair.View);
    expect(project.seen).toEqual([state._activeProject]);
    expect(pair.seen).toHaveLength(1);

    // A redraw that changes nothing either view selects, though the pair is a new array.
    act(() => state.setState(() => (state._callSeconds += 1)));
    expect(project.seen).toHaveLength(1);
    expect(pair.seen).toHaveLength(1);

    act(() => state.setState(() => (state._isSending = !state._isSending)));
    expect(project.seen).toHaveLength(1);
    // Read after the flip, so the negated value is the one first drawn and the plain value the one
    // drawn now.
    expect(pair.seen).toEqual([
      [!state._isSending, state._activeProject],
      [state._isSending, state._activeProject],
    ]);

    act(() => state.setState(() => (state._activeProject = 'Boshqa')));
    expect(project.seen.at(-1)).toBe('Boshqa');
    expect(project.seen).toHaveLength(2);
    // Three draws: the mount, the change of `_isSending`, and this change of project. The change
    // of seconds added none.
    expect(pair.seen).toHaveLength(3);
  });

  it('is refused outside the provider', () => {
    const { View } = recorder((s) => s._activeProject);
    // With no provider the context holds its null default, and `renderToString` throws the view's
    // error straight to the caller.
    expect(() => renderToString(createElement(View))).toThrow('useScreen outside MainChatScreen');
  });
});

describe('useController', () => {
  it("hands out the entry's controller and redraws with every redraw of the state", async () => {
    const { state } = await startedScreen();
    const controller = state.open('switchWarning', new SwitchWarningDialog(state));
    const entry = controller.entry!;
    const seen: unknown[] = [];
    mount(state, () => {
      seen.push(useController(entry));
      return null;
    });
    act(() => state.setState(() => (state._callSeconds += 1)));
    act(() => state.setState(() => (state._callSeconds += 1)));
    // One draw for the mount and one for each change. The controller stays the same object
    // throughout; the view redraws because `useController` also selects the state's version. Each
    // change has its own `act`, so it is drawn before the next one.
    expect(seen).toEqual([controller, controller, controller]);
  });
});

describe('lazyView', () => {
  const fallback = createElement('i', null, 'kutilmoqda');
  // `renderToString` makes one pass and does not wait for a suspended view; it writes the fallback
  // instead.
  const draw = (view: ComponentType<{ name: string }>) =>
    renderToString(createElement(Suspense, { fallback }, createElement(view, { name: 'Keltu' })));

  it('renders at once once preloaded, fetching the view once', async () => {
    let loads = 0;
    const View = lazyView(() => {
      loads++;
      return Promise.resolve(({ name }: { name: string }) =>
        createElement('b', null, 'Salom, ' + name),
      );
    });
    // Without this wait the loader's promise would still be pending at the first draw, and the
    // fallback would appear.
    await View.preload();
    // Drawn in the first pass, with no fallback in its place.
    expect(draw(View)).toBe('<!--$--><b>Salom, Keltu</b><!--/$-->');
    // A second draw has to reuse the loaded view, which leaves the count below at 1.
    expect(draw(View)).toBe('<!--$--><b>Salom, Keltu</b><!--/$-->');
    expect(loads).toBe(1);
  });

  it('suspends on its first render when it was not preloaded', () => {
    // The promise never settles, so the view cannot become ready during the draw.
    const View = lazyView(() => new Promise<ComponentType<{ name: string }>>(() => {}));
    expect(draw(View)).toContain('kutilmoqda');
  });
});
