import type { BrowserContext, Page } from '@playwright/test';

/** A change a screen reader is told of: the live region's role and the words it reads. */
export interface Announced {
  role: string;
  text: string;
}

/**
 * Before the app's own scripts: every change the browser reports to a screen reader as a live
 * region's is written down (`__announced`), by the browser's rule: the change belongs to the
 * nearest element with `aria-live` or a live role (alert, status, log), nothing when that says
 * "off"; an atomic region is read whole, another one only what was added. Hidden content (the
 * start picture, a notice's pictograph) is not read.
 */
export async function recordAnnouncements(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const LIVE_ROLES: Record<string, { live: string; atomic: boolean }> = {
      alert: { live: 'assertive', atomic: true },
      status: { live: 'polite', atomic: true },
      log: { live: 'polite', atomic: false },
    };
    const log: Array<{ role: string; text: string }> = [];
    (window as unknown as { __announced: typeof log }).__announced = log;
    const rootOf = (node: Node): Element | null => {
      for (
        let el = node instanceof Element ? node : node.parentElement;
        el;
        el = el.parentElement
      ) {
        const live = el.getAttribute('aria-live');
        if (live !== null) return live === 'off' ? null : el;
        if (LIVE_ROLES[el.getAttribute('role') ?? '']) return el;
      }
      return null;
    };
    // The words a reader gets: what is hidden from it (aria-hidden) is left out.
    const words = (node: Node): string => {
      if (node instanceof Element && node.getAttribute('aria-hidden') === 'true') return '';
      if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
      return [...node.childNodes].map(words).join('');
    };
    const flat = (node: Node) => words(node).replace(/\s+/g, ' ').trim();
    new MutationObserver((records) => {
      const added = new Map<Element, string[]>();
      for (const record of records) {
        const nodes = record.type === 'characterData' ? [record.target] : [...record.addedNodes];
        for (const node of nodes) {
          const root = rootOf(node);
          if (!root || root.closest('[aria-hidden="true"], [inert]')) continue;
          const text = flat(node);
          if (text === '') continue;
          added.set(root, [...(added.get(root) ?? []), text]);
        }
      }
      for (const [root, texts] of added) {
        const role = root.getAttribute('role') ?? 'region';
        const atomicAttr = root.getAttribute('aria-atomic');
        const atomic =
          atomicAttr !== null ? atomicAttr === 'true' : (LIVE_ROLES[role]?.atomic ?? false);
        log.push({ role, text: atomic ? flat(root) : texts.join(' ') });
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

export const announced = (page: Page): Promise<Announced[]> =>
  page.evaluate(() => (window as unknown as { __announced: Announced[] }).__announced);

/** A live region as the browser's accessibility tree holds it: its role, its lines, all its words. */
export interface LiveRegion {
  role: string;
  lines: string[];
  text: string;
}

interface AXNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: string };
  name?: { value?: string };
  childIds?: string[];
}

/**
 * The live regions of the page read from Chromium's accessibility tree (what a screen reader
 * gets), not from the DOM: a region hidden from it, or a text in it, is not there.
 */
export async function liveRegions(page: Page): Promise<LiveRegion[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const textOf = (node: AXNode): string => {
      if (node.ignored) return '';
      if (node.role?.value === 'StaticText') return node.name?.value ?? '';
      return (node.childIds ?? []).map((id) => textOf(byId.get(id)!)).join('');
    };
    const flat = (text: string) => text.replace(/\s+/g, ' ').trim();
    return nodes
      .filter(
        (node) => !node.ignored && ['alert', 'status', 'log'].includes(node.role?.value ?? ''),
      )
      .map((node) => ({
        role: node.role!.value!,
        lines: (node.childIds ?? [])
          .map((id) => flat(textOf(byId.get(id)!)))
          .filter((line) => line !== ''),
        text: flat(textOf(node)),
      }));
  } finally {
    await session.detach();
  }
}

/** The lines of every live region of one role, in page order. */
export async function liveLines(page: Page, role: 'alert' | 'status' | 'log'): Promise<string[]> {
  return (await liveRegions(page)).filter((r) => r.role === role).flatMap((r) => r.lines);
}
