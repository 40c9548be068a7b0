/**
 * What each of Chromium's processes holds, by allocator, from one memory dump taken through the
 * DevTools protocol: the size each reserves and, for the collected heaps, how much of it is still
 * live. It tells memory the app holds from room a collector has kept after freeing it.
 */
import type { Browser } from '@playwright/test';

interface DumpEvent {
  ph: string;
  pid: number;
  name?: string;
  args?: {
    name?: string;
    dumps?: { allocators?: Record<string, { attrs?: Record<string, { value?: string }> }> };
  };
}

/** The allocators shown: the collected heaps first, with their live part. */
const SHOWN = ['v8', 'blink_gc', 'partition_alloc', 'malloc', 'discardable', 'skia', 'cc'];
const MB = 1024 * 1024;

export async function memoryDump(browser: Browser): Promise<Record<string, string>> {
  const cdp = await browser.newBrowserCDPSession();
  const events: DumpEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as DumpEvent[])));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { levelOfDetail: 'detailed' });
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();

  const processNames = new Map<number, string>();
  for (const event of events)
    if (event.ph === 'M' && event.name === 'process_name' && event.args?.name)
      processNames.set(event.pid, event.args.name);
  const size = (attrs: Record<string, { value?: string }> | undefined) =>
    Math.round(parseInt(attrs?.['size']?.value ?? '0', 16) / MB);
  const rows: Record<string, string> = {};
  for (const event of events) {
    const allocators = event.ph === 'v' ? event.args?.dumps?.allocators : undefined;
    const name = processNames.get(event.pid);
    if (!allocators || !name || !/Renderer|Browser/.test(name)) continue;
    const parts = SHOWN.filter((a) => allocators[a]).map((a) => {
      const live =
        allocators[`${a}/allocated_objects`] ?? allocators[`${a}/main/allocated_objects`];
      const total = size(allocators[a].attrs);
      return live ? `${a} ${total} (live ${size(live.attrs)})` : `${a} ${total}`;
    });
    const blobs = allocators['site_storage/blob_storage'];
    if (blobs) parts.push(`blobs ${size(blobs.attrs)}`);
    // A process may send more than one dump; the one naming no allocator shown says nothing.
    if (parts.length > 0) rows[`${name} ${event.pid}`] = parts.join(', ') + ' MB';
  }
  return rows;
}
