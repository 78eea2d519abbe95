// An upload's frame, and the upload through it (loaded with the first upload).
/**
 * XMLHttpRequest follows every redirect and cannot be told otherwise. Run in a frame whose
 * Content Security Policy lets connections reach one origin alone, it cannot: the browser
 * checks that policy at each hop of a redirect, before it sends anything to the next
 * address (no preflight, no body), and fails the request there.
 */
import type { HttpRequest, HttpResponse } from './types';
import { ReplyTooLargeError } from './types';
import { refusedRedirect } from './browser';
import { fencePolicy } from './fenceSource';

export { fencePolicy, fenceSource } from './fenceSource';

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

/** The address as XMLHttpRequest reports the one it answered from: no fragment. */
function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/**
 * How long a failed upload waits for its frame to say that its policy refused a redirect:
 * the report is queued a moment after the request's error.
 */
const REFUSAL_REPORT_WAIT_MS = 500;

/**
 * An upload through XMLHttpRequest, the one way a page sees a request body go out over
 * HTTP/1.1 (fetch reports nothing, and streams a body only over HTTP/2). Its reply is handled
 * as fetch's: the status, the body's bytes under the same cap, no cookies (the page keeps
 * none), no referrer.
 *
 * XMLHttpRequest cannot be told not to follow a redirect, so it runs in a frame of its own
 * whose policy reaches the request's origin alone (the fence above): a redirect to any other
 * origin is stopped before anything goes there, and is the server's answer all the same, as
 * fetch's `redirect: 'manual'` gives it. One to the server itself is followed by the browser;
 * its reply comes from another address than the one asked and is refused the same way.
 */
export function sendByXhr(request: HttpRequest, source: string): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = request;
    if (signal.aborted) {
      reject(new DOMException('The request was aborted', 'AbortError'));
      return;
    }
    let fence: UploadFence;
    try {
      fence = openUploadFence(document, source);
    } catch (error) {
      reject(error instanceof Error ? error : new TypeError('Failed to fetch'));
      return;
    }
    const xhr = new fence.XMLHttpRequest();
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      signal.removeEventListener('abort', onAbort);
      // An ended request is left as it is: its reply has been read.
      if (xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
      fence.close();
      outcome();
    };
    const refuse = (error: Error) => finish(() => reject(error));
    const answer = (response: HttpResponse) => finish(() => resolve(response));
    const onAbort = () => refuse(new DOMException('The request was aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    const asked = withoutFragment(request.url);
    const limit = request.maxBodyBytes;
    try {
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
    } catch (error) {
      refuse(error instanceof Error ? error : new TypeError('Failed to fetch'));
      return;
    }
    const progress = request.onUploadProgress;
    if (progress) {
      xhr.upload.addEventListener('progress', (event) =>
        progress(event.loaded, event.lengthComputable ? event.total : null),
      );
    }
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      if (xhr.responseURL !== asked) return answer(refusedRedirect());
      // A declared length says enough before any byte is read.
      if (Number(xhr.getResponseHeader('content-length') ?? NaN) > limit) {
        refuse(new ReplyTooLargeError(limit));
      }
    });
    xhr.addEventListener('progress', (event) => {
      if (event.loaded > limit) refuse(new ReplyTooLargeError(limit));
    });
    xhr.addEventListener('load', () => {
      if (xhr.responseURL !== asked) return answer(refusedRedirect());
      const body = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      if (body.byteLength > limit) return refuse(new ReplyTooLargeError(limit));
      answer({ status: xhr.status, body });
    });
    // A redirect elsewhere ends as an error too: the frame's policy report tells it apart from
    // a connection that failed, which gets the same words as fetch's.
    xhr.addEventListener('error', () => {
      void fence.refused(REFUSAL_REPORT_WAIT_MS).then((refused) => {
        if (refused) answer(refusedRedirect());
        else refuse(new TypeError('Failed to fetch'));
      });
    });
    xhr.addEventListener('timeout', () => refuse(new TypeError('Failed to fetch')));
    try {
      xhr.send((request.body ?? null) as XMLHttpRequestBodyInit | null);
    } catch (error) {
      refuse(error instanceof Error ? error : new TypeError('Failed to fetch'));
    }
  });
}
