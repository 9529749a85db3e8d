/** Input types for which the phone opens its on-screen keyboard. */
const KEYBOARD_TYPES = new Set(['text', 'password', 'search', 'email', 'tel', 'url', 'number']);

/** The element that holds the focus, followed down through open shadow roots. */
function focusedElement(document: Document): Element | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused;
}

function isTypedInto(element: Element): boolean {
  return element instanceof HTMLTextAreaElement || (element instanceof HTMLInputElement && KEYBOARD_TYPES.has(element.type));
}

/**
 * Keeps the text field being typed in on screen when the viewport shrinks, which is what the
 * on-screen keyboard does to the phone's web view: the keyboard plugin resizes the web view to
 * end where the keyboard begins. A field that the smaller view leaves below its edge is scrolled
 * into it, within whatever scrolls around it. Yields the function that stops it.
 */
export function keepFocusedFieldInView(view: Window): () => void {
  const viewport: EventTarget = view.visualViewport ?? view;
  const onResize = () => {
    const focused = focusedElement(view.document);
    if (focused && isTypedInto(focused)) focused.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  };
  viewport.addEventListener('resize', onResize);
  return () => viewport.removeEventListener('resize', onResize);
}
