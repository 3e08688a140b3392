// A chapter tree as the server sends it, shown as flat rows: each node, then its children while it is expanded.

export interface TreeNode {
  id: number | string;
  children: readonly TreeNode[];
}

/** The rows shown: each node in server order, then its children when `expandStatus` marks it expanded. */
export function buildChapterTree<T extends TreeNode>(nodes: readonly T[], expandStatus: Record<string, boolean>): T[] {
  return nodes.flatMap((node) => [
    node,
    ...(node.children.length > 0 && expandStatus[String(node.id)] ? buildChapterTree(node.children as readonly T[], expandStatus) : []),
  ]);
}

/** The first node with this id, searched depth-first in server order. */
export function findChapter<T extends TreeNode>(nodes: readonly T[], id: T['id']): T | undefined {
  for (const node of nodes) {
    if (node.id === id) return node;
    const found = findChapter(node.children as readonly T[], id);
    if (found) return found;
  }
  return undefined;
}

/** `expandStatus` with the node's entry flipped. */
export function toggledStatus(expandStatus: Record<string, boolean>, id: TreeNode['id']): Record<string, boolean> {
  const key = String(id);
  return { ...expandStatus, [key]: !expandStatus[key] };
}
