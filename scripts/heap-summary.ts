/**
 * What a page's JavaScript heap holds, from a heap snapshot taken through the DevTools
 * protocol: its total, and the large strings (photo texts) and Blobs still reachable, so that a
 * memory benchmark can say what stays after the work that needed it.
 */
import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

export interface HeapSummary {
  totalMb: number;
  /** Strings of 100 kB or more: their count and size. */
  largeStrings: number;
  largeStringsMb: number;
  blobs: number;
  /** The heap's size as V8 counts it, live objects and free room together. */
  committedMb: number;
  /** The page's dedicated workers still running: each has a heap of its own. */
  workers: number;
}

const LARGE = 100 * 1024;

export async function heapSummary(page: Page): Promise<HeapSummary> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  const { totalSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  // The whole snapshot, for DevTools to show who holds what.
  const file = process.env['KAVLO_BENCH_HEAP_FILE'];
  if (file) writeFileSync(`${file}-${Date.now()}.heapsnapshot`, chunks.join(''));
  const heap = JSON.parse(chunks.join('')) as Snapshot;
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const summary: HeapSummary = {
    totalMb: 0,
    largeStrings: 0,
    largeStringsMb: 0,
    blobs: 0,
    committedMb: Math.round(totalSize / 1048576),
    workers: page.workers().length,
  };
  let total = 0;
  let large = 0;
  for (let i = 0; i < heap.nodes.length; i += fields.length) {
    const size = heap.nodes[i + sizeAt];
    const type = types[heap.nodes[i + typeAt]];
    total += size;
    if ((type === 'string' || type === 'concatenated string') && size >= LARGE) {
      summary.largeStrings++;
      large += size;
    }
    if (type === 'object' && heap.strings[heap.nodes[i + nameAt]] === 'Blob') summary.blobs++;
  }
  summary.totalMb = Math.round(total / 1048576);
  summary.largeStringsMb = Math.round(large / 1048576);
  return summary;
}
