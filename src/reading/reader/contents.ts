/** One entry of a reader's contents tree, whatever the engine calls its fields. */
export interface ContentsNode<T = unknown> {
  /** Unique within the tree. */
  key: string
  label: string
  children: ContentsNode<T>[]
  /** The engine's own entry (an EPUB navigation item, a PDF outline item). */
  source: T
}

/** Finds the entry with this key anywhere in the tree. */
export function findNode<T>(nodes: readonly ContentsNode<T>[], key: string): ContentsNode<T> | undefined {
  for (const node of nodes) {
    if (node.key === key) return node
    const found = findNode(node.children, key)
    if (found) return found
  }
  return undefined
}
