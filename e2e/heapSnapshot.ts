// Reading a V8 heap snapshot: detached DOM nodes (the snapshot's `detachedness` flag), live map
// instances, and for a detached node the chain of retainers that keeps it, up to a GC root.
import { readFileSync, writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

interface RawSnapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
    node_count: number;
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** The snapshot's `detachedness` values: 0 unknown, 1 attached, 2 detached. */
export const DETACHED = 2;

export class HeapSnapshot {
  private readonly nf: number;
  private readonly ef: number;
  private readonly firstEdge: Uint32Array;
  private readonly nodeTypes: string[];
  private readonly edgeTypes: string[];
  private readonly col: Record<
    'type' | 'name' | 'id' | 'size' | 'detachedness' | 'edges' | 'eType' | 'eName' | 'eTo',
    number
  >;
  private retainersOf: Map<number, { from: number; edge: number }[]> | null = null;
  private distance: Int32Array | null = null;

  constructor(private readonly raw: RawSnapshot) {
    const { node_fields, edge_fields, node_types, edge_types } = raw.snapshot.meta;
    this.nf = node_fields.length;
    this.ef = edge_fields.length;
    this.nodeTypes = node_types[0];
    this.edgeTypes = edge_types[0];
    this.col = {
      type: node_fields.indexOf('type'),
      name: node_fields.indexOf('name'),
      id: node_fields.indexOf('id'),
      size: node_fields.indexOf('self_size'),
      detachedness: node_fields.indexOf('detachedness'),
      edges: node_fields.indexOf('edge_count'),
      eType: edge_fields.indexOf('type'),
      eName: edge_fields.indexOf('name_or_index'),
      eTo: edge_fields.indexOf('to_node'),
    };
    const count = raw.nodes.length / this.nf;
    this.firstEdge = new Uint32Array(count + 1);
    for (let i = 0, e = 0; i < count; i++) {
      this.firstEdge[i] = e;
      e += raw.nodes[i * this.nf + this.col.edges] * this.ef;
    }
    this.firstEdge[count] = raw.edges.length;
  }

  /** Takes a snapshot of the page; with `file`, also writes it there (for the browser's tools). */
  static async take(cdp: CDPSession, file?: string): Promise<HeapSnapshot> {
    const chunks: string[] = [];
    const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
    const text = chunks.join('');
    if (file) writeFileSync(file, text);
    return new HeapSnapshot(JSON.parse(text) as RawSnapshot);
  }

  static read(file: string): HeapSnapshot {
    return new HeapSnapshot(JSON.parse(readFileSync(file, 'utf8')) as RawSnapshot);
  }

  get nodeCount(): number {
    return this.raw.nodes.length / this.nf;
  }

  /** Whether the snapshot flags nodes by detachedness at all (older ones only name them). */
  get flagsDetachedness(): boolean {
    return this.col.detachedness >= 0;
  }

  name(i: number): string {
    return this.raw.strings[this.raw.nodes[i * this.nf + this.col.name]] ?? '?';
  }

  type(i: number): string {
    return this.nodeTypes[this.raw.nodes[i * this.nf + this.col.type]] ?? '?';
  }

  isDetached(i: number): boolean {
    return this.flagsDetachedness
      ? this.raw.nodes[i * this.nf + this.col.detachedness] === DETACHED
      : this.name(i).startsWith('Detached ');
  }

  /** Indices of the nodes flagged detached. */
  detached(): number[] {
    const out: number[] = [];
    for (let i = 0; i < this.nodeCount; i++) if (this.isDetached(i)) out.push(i);
    return out;
  }

  *edges(i: number): Generator<{ type: string; name: string; to: number; edge: number }> {
    const { edges, strings } = this.raw;
    for (let e = this.firstEdge[i]; e < this.firstEdge[i + 1]; e += this.ef) {
      const type = this.edgeTypes[edges[e + this.col.eType]];
      const n = edges[e + this.col.eName];
      const name = type === 'element' || type === 'hidden' ? `[${n}]` : (strings[n] ?? String(n));
      yield { type, name, to: edges[e + this.col.eTo] / this.nf, edge: e };
    }
  }

  /**
   * Bytes by kind: the script engine's objects less its compiled code (`objects`), the compiled
   * code (which keeps growing while the engine optimises, whatever the page keeps), and the
   * browser's own objects (DOM, layout, the inspector's buffers).
   */
  sizes(): { objects: number; code: number; browser: number } {
    const out = { objects: 0, code: 0, browser: 0 };
    for (let i = 0; i < this.nodeCount; i++) {
      const size = this.raw.nodes[i * this.nf + this.col.size];
      const type = this.type(i);
      if (type === 'code') out.code += size;
      // The engine names its own internal objects "system / …"; other native ones are the browser's.
      else if (type === 'native' && !this.name(i).startsWith('system /')) out.browser += size;
      else out.objects += size;
    }
    return out;
  }

  /** Live map instances: objects holding a map pane, which only a map has. */
  countProperty(property: string): number {
    let count = 0;
    for (let i = 0; i < this.nodeCount; i++)
      for (const e of this.edges(i)) if (e.type === 'property' && e.name === property) count++;
    return count;
  }

  /** Shortest strong-edge distance of each node from the snapshot's root (node 0). */
  private distances(): Int32Array {
    if (this.distance) return this.distance;
    const d = new Int32Array(this.nodeCount).fill(-1);
    d[0] = 0;
    let frontier = [0];
    while (frontier.length) {
      const next: number[] = [];
      for (const i of frontier)
        for (const e of this.edges(i)) {
          if (e.type === 'weak' || d[e.to] >= 0) continue;
          d[e.to] = d[i] + 1;
          next.push(e.to);
        }
      frontier = next;
    }
    return (this.distance = d);
  }

  private retainers(i: number): { from: number; edge: number }[] {
    if (!this.retainersOf) {
      const map = new Map<number, { from: number; edge: number }[]>();
      for (let n = 0; n < this.nodeCount; n++)
        for (const e of this.edges(n)) {
          if (e.type === 'weak') continue;
          let list = map.get(e.to);
          if (!list) map.set(e.to, (list = []));
          list.push({ from: n, edge: e.edge });
        }
      this.retainersOf = map;
    }
    return this.retainersOf.get(i) ?? [];
  }

  private edgeLabel(edge: number): string {
    const { edges, strings } = this.raw;
    const type = this.edgeTypes[edges[edge + this.col.eType]];
    const n = edges[edge + this.col.eName];
    return type === 'element' || type === 'hidden' ? `[${n}]` : `.${strings[n] ?? n}`;
  }

  /**
   * The chain that keeps `i` alive, from the node outwards to a GC root: at each step a retainer
   * nearest the root, and the edge by which it holds the step before. Empty when unreachable.
   */
  retainedBy(i: number, limit = 40): { node: number; edge: string }[] {
    const d = this.distances();
    const chain: { node: number; edge: string }[] = [];
    for (let at = i; chain.length < limit && d[at] > 0;) {
      const next = this.retainers(at).find((r) => d[r.from] === d[at] - 1);
      if (!next) break;
      chain.push({ node: next.from, edge: this.edgeLabel(next.edge) });
      at = next.from;
    }
    return chain;
  }

  /** `retainedBy` as lines: the node, then `.edge of retainer` up to the root. */
  retainerPath(i: number, limit = 40): string[] {
    return [
      this.describe(i),
      ...this.retainedBy(i, limit).map((s) => `${s.edge} of ${this.describe(s.node)}`),
    ];
  }

  /**
   * Detached nodes not held through another detached node: the tops of the detached trees,
   * each standing for the nodes it keeps.
   */
  detachedTops(): number[] {
    return this.detached().filter((i) => {
      const first = this.retainedBy(i, 1)[0];
      return !first || !this.isDetached(first.node);
    });
  }

  id(i: number): number {
    return this.raw.nodes[i * this.nf + this.col.id];
  }

  /** Type, name and the snapshot's id (`@id`, as the browser's tools show it). */
  describe(i: number): string {
    return `${this.type(i)} ${this.name(i).slice(0, 80).replace(/\s+/g, ' ')} @${this.id(i)}`;
  }
}
