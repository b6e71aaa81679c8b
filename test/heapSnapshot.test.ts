/*
 * Tests HeapSnapshot on small hand-made heaps whose expected answers can be worked out by eye.
 * snapshotOf turns a readable list of nodes into the flat arrays the reader takes, and page is the
 * heap most tests share. Positions in that list matter: edges point to them and the ids in the
 * expected paths derive from them.
 */
import { describe, expect, it } from 'vitest';
import { HeapSnapshot } from '../e2e/heapSnapshot';

/**
 * Each edge is its type, its name or index, and the target's position in the node list. In
 * detachedness, 0 is unknown, 1 attached and 2 detached; left out, it is written as 0.
 */
type Node = {
  type: string;
  name: string;
  detachedness?: number;
  edges?: [string, string | number, number][];
};

/** A snapshot in the browser's own layout: flat node and edge arrays described by a meta block. */
function snapshotOf(nodes: Node[], { withDetachedness = true } = {}) {
  const nodeTypes = ['hidden', 'object', 'native', 'synthetic', 'string', 'code'];
  const edgeTypes = ['context', 'element', 'property', 'internal', 'hidden', 'shortcut', 'weak'];
  const nodeFields = ['type', 'name', 'id', 'self_size', 'edge_count', 'trace_node_id'];
  // Added last, so the other fields keep their positions with or without it; the order here must
  // match the order of the pushes below.
  if (withDetachedness) nodeFields.push('detachedness');
  const strings: string[] = [];
  // Returns the string's index in the table, adding it on first use; push returns the new length,
  // hence the - 1.
  const str = (s: string) => (strings.includes(s) ? strings.indexOf(s) : strings.push(s) - 1);
  const flatNodes: number[] = [];
  const flatEdges: number[] = [];
  nodes.forEach((n, i) => {
    flatNodes.push(nodeTypes.indexOf(n.type), str(n.name), i * 2 + 1, 10, n.edges?.length ?? 0, 0);
    if (withDetachedness) flatNodes.push(n.detachedness ?? 0);
    // A target is stored as an offset into the flat node array, not as a position: node 3 becomes
    // 21 with seven fields and 18 with six. A numeric name is an element index and stays out of
    // the string table.
    for (const [type, name, to] of n.edges ?? [])
      flatEdges.push(
        edgeTypes.indexOf(type),
        typeof name === 'number' ? name : str(name),
        to * nodeFields.length,
      );
  });
  return new HeapSnapshot({
    snapshot: {
      meta: {
        node_fields: nodeFields,
        node_types: [nodeTypes],
        edge_fields: ['type', 'name_or_index', 'to_node'],
        edge_types: [edgeTypes],
      },
      node_count: nodes.length,
    },
    nodes: flatNodes,
    edges: flatEdges,
    strings,
  });
}

// A cache on the window holds a detached div and its text; an attached div and a node of unknown
// state hang off the document; one more detached div is held only weakly.
const page: Node[] = [
  { type: 'synthetic', name: '(GC roots)', edges: [['element', 1, 1]] },
  {
    type: 'native',
    name: 'Window',
    edges: [
      ['property', 'cache', 2],
      ['property', 'document', 5],
    ],
  },
  { type: 'object', name: 'Object', edges: [['property', 'el', 3]] },
  { type: 'native', name: '<div class="spinner">', detachedness: 2, edges: [['element', 0, 4]] },
  { type: 'native', name: 'Text', detachedness: 2 },
  {
    type: 'native',
    name: 'HTMLDocument',
    detachedness: 1,
    edges: [
      ['element', 0, 6],
      ['element', 1, 7],
      ['weak', 'ghost', 8],
    ],
  },
  { type: 'native', name: '<div class="page">', detachedness: 1 },
  { type: 'native', name: 'Detached <p>', detachedness: 0 },
  { type: 'native', name: '<div class="ghost">', detachedness: 2 },
];

describe('heap snapshot reading', () => {
  // The paragraph named "Detached <p>" has state 0 and must not be counted: where the field
  // exists, it decides over the name.
  it('counts the nodes flagged detached, not the attached or unknown ones, whatever their names', () => {
    const heap = snapshotOf(page);
    expect(heap.detached().map((i) => heap.name(i))).toEqual([
      '<div class="spinner">',
      'Text',
      '<div class="ghost">',
    ]);
  });

  it('falls back to the "Detached" names when the snapshot has no detachedness field', () => {
    // Same heap without the flags: now only the name speaks, so the three flagged nodes drop out
    // and the paragraph is found.
    const heap = snapshotOf(page, { withDetachedness: false });
    expect(heap.detached().map((i) => heap.name(i))).toEqual(['Detached <p>']);
  });

  it('names what holds a detached node, link by link up to the root, and shows the tops of detached trees', () => {
    const heap = snapshotOf(page);
    const text = heap.detached()[1];
    // The first line is the node itself; each later one gives the link and the node holding it,
    // with [n] for an element and .name for a property.
    expect(heap.retainerPath(text)).toEqual([
      'native Text @9',
      '[0] of native <div class="spinner"> @7',
      '.el of object Object @5',
      '.cache of native Window @3',
      '[1] of synthetic (GC roots) @1',
    ]);
    // The weakly held div has no holder; the text is kept by its detached parent.
    expect(heap.detachedTops().map((i) => heap.name(i))).toEqual([
      '<div class="spinner">',
      '<div class="ghost">',
    ]);
    // The ghost's only incoming edge is weak, and a weak edge doesn't count as holding.
    expect(heap.retainedBy(heap.detached()[2])).toEqual([]);
  });

  // The type alone doesn't settle the group: "system / Context" is native yet belongs with the
  // objects, making 30 with the root and the plain object, while the native div is the browser's
  // 10.
  it("splits the bytes into the engine's objects, its compiled code and the browser's own", () => {
    const heap = snapshotOf([
      { type: 'synthetic', name: '(GC roots)' },
      { type: 'object', name: 'Object' },
      { type: 'native', name: 'system / Context' },
      { type: 'code', name: 'system / InstructionStream' },
      { type: 'native', name: '<div class="page">', detachedness: 1 },
    ]);
    // Every node of the fixture is 10 bytes.
    expect(heap.sizes()).toEqual({ objects: 30, code: 10, browser: 10 });
  });

  it('counts the objects that carry a property', () => {
    expect(snapshotOf(page).countProperty('el')).toBe(1);
  });
});
