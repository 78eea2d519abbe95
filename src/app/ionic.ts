// The toolkit, set up before any of its components is used. Only overlays need it, so it is
// loaded with them, after the first frame: the main screen is plain React on Ionic's styles.
//
// The components come from the toolkit's custom-element builds, one file each, with React
// wrappers of our own for the two used here. The toolkit's React package is not imported at
// all: its index imports every component module of the core, whose classes the bundler keeps
// (nothing marks them free of side effects), so any import of it, even of one proxy, bundled
// the whole set (its date picker, select, pickers...) into the overlays' chunk, a megabyte
// nobody uses.
import {
  Component,
  createElement,
  createRef,
  Fragment,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { componentOnReady, initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import type { Components } from '@ionic/core/components';

export type { BackButtonEvent } from '@ionic/core/components';

/** What the toolkit's own React setup does: the custom-element build, then its config. */
function setupIonicReact(config: IonicConfig): void {
  // A view's unit test imports this module with no document.
  if (typeof document !== 'undefined') document.documentElement.classList.add('ion-ce');
  initialize(config);
}

setupIonicReact({ mode: 'md' });
// It also writes the mode onto <html> as an attribute, which HTML does not have: its components
// take the mode from the config above (and fall back to 'md' without it), so it goes.
globalThis.document?.documentElement.removeAttribute('mode');
// The root element was drawn as a plain element; defining it now starts Ionic's services
// (the hardware back button among them) without redrawing the screen.
defineIonApp();
defineIonModal();
defineIonSpinner();

type Handler = (event: CustomEvent) => void;

/**
 * Props become the element's properties (strings also its attributes, as the toolkit's styles
 * select on some), `onXxx` handlers listeners of its `xxx` events: the toolkit's own wrappers'
 * rule, which React leaves to the element.
 */
function attachProps(
  node: HTMLElement,
  props: Record<string, unknown>,
  listeners: Map<string, EventListener>,
): void {
  for (const [name, value] of Object.entries(props)) {
    if (/^on[A-Z]/.test(name)) {
      const event = name[2]!.toLowerCase() + name.slice(3);
      const old = listeners.get(event);
      if (old) node.removeEventListener(event, old);
      if (typeof value !== 'function') {
        listeners.delete(event);
        continue;
      }
      const listener: EventListener = (e) => (value as Handler)(e as CustomEvent);
      listeners.set(event, listener);
      node.addEventListener(event, listener);
    } else {
      (node as unknown as Record<string, unknown>)[name] = value;
      if (typeof value === 'string') node.setAttribute(camelToDash(name), value);
    }
  }
}

const camelToDash = (name: string) => name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());

type ModalProps = Partial<
  Pick<
    Components.IonModal,
    | 'animated'
    | 'backdropDismiss'
    | 'breakpoints'
    | 'canDismiss'
    | 'expandToScroll'
    | 'handle'
    | 'htmlAttributes'
    | 'initialBreakpoint'
    | 'isOpen'
  >
> & {
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  onWillPresent?: Handler;
  onWillDismiss?: Handler;
  onDidDismiss?: Handler;
  onDidPresent?: Handler;
};

/**
 * The toolkit's modal, inline: portalled into the root element, its children drawn only
 * while it is presented, and put back into its host when dismissed, as the toolkit's React
 * wrapper does it.
 */
export class IonModal extends Component<ModalProps, { isOpen: boolean }> {
  override state = { isOpen: false };
  private readonly ref = createRef<HTMLIonModalElement>();
  private readonly wrapperRef = createRef<HTMLDivElement>();
  private readonly markerRef = createRef<HTMLTemplateElement>();
  private readonly listeners = new Map<string, EventListener>();
  private readonly portalTarget: Element = document.querySelector('ion-app') ?? document.body;
  private unmounted = false;

  // The children are drawn as the toolkit mounts its content, before it lays the sheet out.
  private readonly handleMount = () => this.setState({ isOpen: true });

  private readonly handleWillPresent = (event: Event) => {
    this.setState({ isOpen: true });
    this.props.onWillPresent?.(event as CustomEvent);
  };

  private readonly handleDidDismiss = (event: Event) => {
    const wrapper = this.wrapperRef.current;
    const node = this.ref.current;
    if (wrapper && node) {
      node.append(wrapper);
      this.setState({ isOpen: false });
    }
    this.props.onDidDismiss?.(event as CustomEvent);
  };

  override componentDidMount(): void {
    this.unmounted = false;
    this.componentDidUpdate();
    const node = this.ref.current;
    if (!node) return;
    node.addEventListener('ionMount', this.handleMount);
    node.addEventListener('willPresent', this.handleWillPresent);
    node.addEventListener('didDismiss', this.handleDidDismiss);
    // Portalled, the modal would take the root element for the place it was declared in.
    componentOnReady(node, () => {
      if (this.unmounted) return;
      const parent = this.markerRef.current?.parentElement ?? null;
      if (parent && parent !== this.portalTarget) {
        (node as unknown as { cachedOriginalParent: HTMLElement }).cachedOriginalParent = parent;
      }
    });
  }

  override componentDidUpdate(previous: ModalProps = {}): void {
    const node = this.ref.current;
    if (!node) return;
    // The toolkit's own classes stay; those the props no longer name go.
    const classes = (name?: string) => (name ?? '').split(' ').filter(Boolean);
    const now = classes(this.props.className);
    for (const name of classes(previous.className)) {
      if (!now.includes(name)) node.classList.remove(name);
    }
    node.classList.add(...now);
    attachProps(node, this.elementProps(), this.listeners);
  }

  /** The props the element takes (its own handlers of present and dismiss are wrapped). */
  private elementProps(): Record<string, unknown> {
    const { children, className, style, onDidDismiss, onWillPresent, ...props } = this.props;
    void [children, className, style, onDidDismiss, onWillPresent];
    return props;
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    const node = this.ref.current;
    if (!node) return;
    // The toolkit may have moved the element; React removes it from where it put it.
    if (node.isConnected && node.parentNode !== this.portalTarget) {
      this.portalTarget.appendChild(node);
    }
    // Unmounted while open: no state updates from its dismissal come after this.
    if (this.state.isOpen) {
      node.removeEventListener('didDismiss', this.handleDidDismiss);
      for (const [event, listener] of this.listeners) node.removeEventListener(event, listener);
      this.listeners.clear();
    }
  }

  override render(): ReactNode {
    const { children, style } = this.props;
    // Plain values are attributes from the start too, read as the element connects.
    const attributes: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(this.elementProps())) {
      if (!/^on[A-Z]/.test(name) && ['string', 'boolean', 'number'].includes(typeof value)) {
        attributes[camelToDash(name)] = value;
      }
    }
    const element = createElement(
      'ion-modal',
      { ...attributes, ref: this.ref, style },
      this.state.isOpen
        ? createElement(
            'div',
            { ref: this.wrapperRef, className: 'ion-delegate-host ion-page' },
            children,
          )
        : null,
    );
    return createElement(
      Fragment,
      null,
      createElement('template', { ref: this.markerRef }),
      createPortal(element, this.portalTarget),
    );
  }
}

/** The toolkit's spinner element. */
export function IonSpinner({ name }: { name: Components.IonSpinner['name'] }) {
  return createElement('ion-spinner', { name });
}
