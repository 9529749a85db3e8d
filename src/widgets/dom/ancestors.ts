/**
 * The node and everything above it, stepping out of each shadow root to its host, so a screen
 * deep inside other components still reaches the app root.
 */
export function* ancestorsOf(node: Node): Generator<Node> {
  let current: Node | null = node;
  while (current) {
    yield current;
    current = current.parentNode ?? (current instanceof ShadowRoot ? current.host : null);
  }
}
