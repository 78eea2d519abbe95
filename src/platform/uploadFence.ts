/**
 * XMLHttpRequest follows every redirect and cannot be told otherwise. Run in a frame whose
 * Content Security Policy lets connections reach one origin alone, it cannot: the browser
 * checks that policy at each hop of a redirect, before it sends anything to the next
 * address (no preflight, no body), and fails the request there.
 */

/**
 * The one origin of `url` as a policy source, or null where the policy's grammar cannot name
 * it: an IPv6 literal, a host name with a trailing dot or an underscore. (A host source also
 * lets a connection reach the same host over https, the upgrade the policy always allows.)
 */
export function fenceSource(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  // The parser writes the host in lower case and an international name in its ASCII form.
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(parsed.hostname)) return null;
  return parsed.origin;
}

/** The frame's own policy: nothing to load, connections to the one origin. */
export function fencePolicy(source: string): string {
  return `default-src 'none'; connect-src ${source}`;
}

/** A frame that connects to one origin only, and tells when its policy refused a connection. */
export interface UploadFence {
  /** The frame's XMLHttpRequest: its requests answer to the frame's policy. */
  readonly XMLHttpRequest: typeof XMLHttpRequest;
  /**
   * Resolves true as soon as the policy has refused a connection (the report comes a moment
   * after the request's own error), false when none has come within `waitMs`.
   */
  refused(waitMs: number): Promise<boolean>;
  /** Takes the frame out of the page, ending whatever request of it is still open. */
  close(): void;
}

function meta(doc: Document, attribute: 'name' | 'http-equiv', key: string, content: string) {
  const element = doc.createElement('meta');
  element.setAttribute(attribute, key);
  element.setAttribute('content', content);
  return element;
}

/**
 * A hidden blank frame of the page's own origin. It inherits the page's policy, and the one
 * added here narrows it (a document obeys every policy it has). Nothing of it is drawn or
 * reached by the keyboard or a screen reader.
 */
export function openUploadFence(doc: Document, source: string): UploadFence {
  const frame = doc.createElement('iframe');
  frame.hidden = true;
  frame.style.display = 'none';
  frame.tabIndex = -1;
  frame.setAttribute('aria-hidden', 'true');
  frame.dataset.uploadFence = source;
  doc.body.appendChild(frame);
  const win = frame.contentWindow as (Window & typeof globalThis) | null;
  const inner = frame.contentDocument;
  if (!win || !inner) {
    frame.remove();
    throw new TypeError('Failed to fetch');
  }
  const head = inner.head ?? inner.documentElement.appendChild(inner.createElement('head'));
  head.append(
    meta(inner, 'name', 'referrer', 'no-referrer'),
    meta(inner, 'http-equiv', 'Content-Security-Policy', fencePolicy(source)),
  );
  let refusal = false;
  const waiting = new Set<() => void>();
  inner.addEventListener('securitypolicyviolation', (event) => {
    if (event.effectiveDirective !== 'connect-src') return;
    refusal = true;
    for (const wake of [...waiting]) wake();
  });
  return {
    XMLHttpRequest: win.XMLHttpRequest,
    refused(waitMs) {
      if (refusal) return Promise.resolve(true);
      return new Promise<boolean>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          waiting.delete(wake);
          resolve(refusal);
        };
        const timer = setTimeout(wake, waitMs);
        waiting.add(wake);
      });
    },
    close() {
      frame.remove();
    },
  };
}
