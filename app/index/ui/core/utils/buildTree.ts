export type TreeNode<T> = T & { children?: TreeNode<T>[]; expanded?: boolean; leaf?: boolean };

/**
 * Links a flat list into a tree by an id key and a parent key. An item is a root when no
 * other item has its parent's id. Expand level: 0 nothing expanded, -1 every node with
 * children, n the roots and nodes down to level n.
 *
 * The answer is built from copies, so the given items stay as they were and building twice
 * gives the same tree; every item is placed once, so repeated ids or parent cycles cannot
 * make the walk run forever.
 */
export function buildTree<T extends Record<string, any>>(
  list: readonly T[] | null | undefined,
  idKey: string,
  parentKey: string,
  expandLevel = 0,
): TreeNode<T>[] {
  if (!list || list.length === 0) return [];
  const copies: TreeNode<T>[] = list.map((item) => ({ ...item, ...(Array.isArray(item.children) ? { children: [...item.children] } : {}) }));
  const placed = new Set<TreeNode<T>>();
  const roots = copies.filter((item) => !copies.some((other) => other[idKey] !== item[idKey] && other[idKey] === item[parentKey]));
  const walk = (node: TreeNode<T>, level: number) => {
    const children = copies.filter((c) => !placed.has(c) && c[idKey] !== node[idKey] && c[parentKey] === node[idKey]);
    children.forEach((c) => placed.add(c));
    if (children.length) {
      node.children = [...(node.children ?? []), ...children];
      node.expanded = expandLevel === -1 || expandLevel >= level;
    }
    if (node.leaf !== true) (node as { leaf?: boolean }).leaf = children.length === 0;
    for (const child of children) walk(child, level + 1);
  };
  for (const root of roots) {
    placed.add(root);
    (root as { expanded?: boolean }).expanded = expandLevel !== 0;
  }
  for (const root of roots) walk(root, 1);
  return roots;
}
