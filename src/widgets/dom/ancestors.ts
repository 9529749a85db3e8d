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

/** The nearest of `node` and its ancestors that `test` accepts, or null. */
export function nearestAncestor<T extends Node>(node: Node, test: (candidate: Node) => candidate is T): T | null {
  for (const ancestor of ancestorsOf(node)) {
    if (test(ancestor)) return ancestor;
  }
  return null;
}
