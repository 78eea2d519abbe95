import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type FocusEvent } from 'react';
import type { JsonObject } from '../api/http';
import { boundedText } from '../app/ui/boundedText';
import { rangeKeeping, rowMeasurer } from '../app/ui/virtualRows';
import { HOME_PROJECT } from '../identity/profiles';
import { Spinner } from '../app/ui/Spinner';
import { operations, useScreen } from '../app/screenState';
import { projectSwitchKey, switchingProjects } from '../workspace/projects';
import './projectChips.css';

export interface ProjectChoice {
  readonly key: string;
  readonly label: string;
}

/** The server's project entries that can be shown; an entry without a text key or label is skipped. */
export function projectChoices(projects: readonly JsonObject[]): ProjectChoice[] {
  const choices: ProjectChoice[] = [];
  for (const project of projects) {
    const { key, label } = project;
    if (typeof key === 'string' && typeof label === 'string') choices.push({ key, label });
  }
  return choices;
}

/**
 * React keys for the chips: the project key, and for a key the list repeats, its occurrence.
 * Keyed by the project key alone, a repeated key left a chip of an earlier list on screen.
 */
function chipKeys(choices: readonly ProjectChoice[]): string[] {
  const seen = new Map<string, number>();
  return choices.map(({ key }) => {
    const n = seen.get(key) ?? 0;
    seen.set(key, n + 1);
    return JSON.stringify([key, n]);
  });
}

/** Until the server has listed the projects, the home project stands alone and cannot be tapped. */
function _buildProjectChip() {
  return (
    <span className="nx-project-chip is-fallback is-inert" data-testid="project-chip">
      {HOME_PROJECT}
    </span>
  );
}

/** Drawn beyond the visible part of the row on either side, ready for Tab and a swipe. */
const OVERSCAN = 6;
/** Every chip is followed by 8 px of space. */
const CHIP_GAP_PX = 8;
/** A chip's width before it is measured: its padding and border, and about a character's width per unit. */
const chipEstimate = (label: string) => 30 + 7 * Math.min(label.length, 200);
const measureChip = rowMeasurer<HTMLElement>(chipEstimate(''));

/**
 * The row of project chips. A server may list thousands of projects: only the chips near the
 * visible part of the row are drawn (as the long lists are), in list order in the document so
 * that Tab walks the row chip by chip (the chips drawn ahead of the visible part take the
 * focus, the browser scrolls to them and the next ones are drawn). The chip holding the focus
 * stays drawn however far the row is scrolled away, and the active chip is scrolled into view
 * when the list or the active project changes.
 */
export function ProjectChips() {
  const state = useScreen(operations);
  const active = useScreen((s) => s._activeProject);
  const projects = useScreen((s) => s._projects, Object.is);
  const switching = useScreen(switchingProjects);
  const choices = useMemo(() => projectChoices(projects), [projects]);
  const keys = useMemo(() => chipKeys(choices), [choices]);
  const activeIndex = choices.findIndex((choice) => choice.key === active);
  const listed = projects.length > 0;

  const rowRef = useRef<HTMLElement>(null);
  const canvasRef = useRef<HTMLUListElement | null>(null);
  // Where the chips start inside the row: its side padding, which follows the column's width.
  const [inset, setInset] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);
  // Stable between redraws of the same list: a new one makes the virtualiser place every chip again.
  const estimateSize = useCallback((i: number) => chipEstimate(choices[i]!.label), [choices]);
  const getItemKey = useCallback((i: number) => keys[i]!, [keys]);
  const rangeExtractor = useMemo(() => rangeKeeping(focused), [focused]);
  // The build has no React Compiler; the chips are cheap and drawn only when near.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: choices.length,
    getScrollElement: () => rowRef.current,
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    gap: CHIP_GAP_PX,
    scrollMargin: inset,
    // A chip brought into view lands inside the row's padding, not under its edge.
    scrollPaddingStart: inset,
    scrollPaddingEnd: inset,
    rangeExtractor,
    measureElement: measureChip,
    // Positions and the row's width are written by the virtualiser, in the frame the sizes
    // are known; React redraws only when other chips come into view.
    directDomUpdates: true,
  });

  useLayoutEffect(() => {
    const row = rowRef.current;
    const canvas = canvasRef.current;
    if (!row || !canvas) return;
    // Read in the observer's turn, after the layout: no layout of its own is forced.
    const observer = new ResizeObserver(() => setInset(canvas.offsetLeft));
    observer.observe(row);
    return () => observer.disconnect();
  }, [listed]);

  // The active chip is where the eye looks for the room: shown when the list or the active
  // project changes (a chip already in view stays where it is).
  useLayoutEffect(() => {
    if (activeIndex >= 0) virtualizer.scrollToIndex(activeIndex, { align: 'auto' });
  }, [virtualizer, activeIndex, choices.length]);

  const setCanvas = useCallback(
    (node: HTMLUListElement | null) => {
      canvasRef.current = node;
      virtualizer.containerRef(node);
    },
    [virtualizer],
  );
  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const slot = (event.target as Element).closest('[data-index]');
    if (!slot) return;
    const index = Number(slot.getAttribute('data-index'));
    setFocused(index);
    // The browser leaves a chip the keyboard reached at the row's edge partly hidden: it is
    // shown whole. Not on a tap: the chip would move from under the finger before the click.
    if ((event.target as Element).matches(':focus-visible')) {
      virtualizer.scrollToIndex(index, { align: 'auto' });
    }
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
  };

  return (
    <nav ref={rowRef} className="nx-project-chips" aria-label="Loyihalar">
      {!listed ? (
        _buildProjectChip()
      ) : (
        <ul ref={setCanvas} className="nx-chip-canvas" onFocus={onFocus} onBlur={onBlur}>
          {virtualizer.getVirtualItems().map((item) => {
            const choice = choices[item.index]!;
            const selected = choice.key === active;
            const busy = switching.includes(projectSwitchKey(choice.key));
            return (
              <li
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="nx-chip-slot"
                aria-setsize={choices.length}
                aria-posinset={item.index + 1}
              >
                <button
                  type="button"
                  className={
                    'nx-project-chip' + (selected ? ' is-selected' : '') + (busy ? ' is-busy' : '')
                  }
                  aria-pressed={selected}
                  aria-busy={busy || undefined}
                  data-testid="project-chip"
                  onClick={() => void state._selectProject(choice.key)}
                >
                  {boundedText(choice.label)}
                  {busy && <Spinner className="nx-chip-spinner" />}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </nav>
  );
}
