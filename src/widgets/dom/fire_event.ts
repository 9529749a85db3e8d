/**
 * The events that components send up the tree, each with the detail it carries. A module that
 * sends or handles an event declares it here by augmenting this interface:
 *
 *     declare module '../widgets/dom/fire_event' {
 *       interface AppEvents { 'period-changed': PeriodName }
 *     }
 *
 * so that the sender, the listener and the type of `detail` cannot drift apart.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface AppEvents {}

export type AppEventName = keyof AppEvents;

/** The event of `name` as a listener receives it. */
export type AppEvent<K extends AppEventName> = CustomEvent<AppEvents[K]>;

/**
 * Sends `name` up from `node`, out of every shadow root, to whoever handles it. Yields true when a
 * handler took it (called `preventDefault()`), false when nothing above the node did, as when the
 * node is no longer shown.
 */
export function fireEvent<K extends AppEventName>(node: EventTarget, name: K, detail: AppEvents[K]): boolean {
  const event = new CustomEvent<AppEvents[K]>(name, { detail, bubbles: true, composed: true, cancelable: true });
  node.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * Handles `name` on `target`: the handler's event is marked as taken, which tells the sender that
 * someone did. Yields the function that stops handling it.
 */
export function handleEvent<K extends AppEventName>(
  target: EventTarget,
  name: K,
  handler: (detail: AppEvents[K], event: AppEvent<K>) => void,
): () => void {
  const listener = (event: Event): void => {
    const appEvent = event as AppEvent<K>;
    appEvent.preventDefault();
    handler(appEvent.detail, appEvent);
  };
  target.addEventListener(name, listener);
  return () => target.removeEventListener(name, listener);
}
