// An in-memory tree behind the TreeAccess shape, for the console's unit tests.
import type { TreeAccess } from '../services/tree-access';
import { isMap } from '../terrap/values';

type Node = Record<string, unknown>;

export function memoryTree(initial: Node): TreeAccess & { root: Node; writes: number } {
  const state = { root: structuredClone(initial), writes: 0 };
  const steps = (path: string) => path.split('/').filter((s) => s !== '');
  // Follows the path one key at a time. A missing step, or a value that isMap rejects, turns the
  // rest of the walk into undefined, which is returned as null. The result is a clone, so a caller
  // can change it without touching the tree.
  const get = (path: string): unknown => {
    let node: unknown = state.root;
    for (const step of steps(path)) node = isMap(node) ? node[step] : undefined;
    return node === undefined ? null : structuredClone(node);
  };
  const put = (path: string, value: unknown) => {
    const parts = steps(path);
    const last = parts.pop();
    if (last === undefined) throw new Error('root set');
    let node: Node = state.root;
    for (const step of parts) {
      // Absent parents are created on the way down, and a plain value standing where a parent is
      // needed is replaced by an empty map.
      if (!isMap(node[step])) node[step] = {};
      node = node[step] as Node;
    }
    if (value === null) delete node[last];
    else node[last] = structuredClone(value);
  };
  return {
    get root() {
      return state.root;
    },
    get writes() {
      return state.writes;
    },
    read: async (path) => get(path),
    set: async (path, value) => {
      state.writes++;
      put(path, value);
    },
    update: async (path, values) => {
      // One call counts as one write, however many keys it carries.
      state.writes++;
      for (const [key, value] of Object.entries(values)) put(`${path}/${key}`, value);
    },
  };
}
