// Allocations per frame from the sampling heap profiler, collected objects
// included, with the functions that allocate most.

const samplingInterval = 128;

/**
 * Expected allocations that one sample of `size` bytes stands for: an object
 * is sampled with probability 1 - exp(-size / interval).
 */
const weight = (size) => 1 / (1 - Math.exp(-size / samplingInterval));

/** Samples the allocations made while `during` runs; returns counts and bytes per drawn frame. */
export async function sampleAllocations(page, session, during) {
  const framesBefore = await page.evaluate(() => window.__framesDrawn);
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.startSampling', {
    samplingInterval,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await during();
  const { profile } = await session.send('HeapProfiler.stopSampling');
  const frames = (await page.evaluate(() => window.__framesDrawn)) - framesBefore;

  const frameOf = new Map();
  const visit = (node) => {
    frameOf.set(node.id, node.callFrame);
    for (const child of node.children ?? []) visit(child);
  };
  visit(profile.head);
  let count = 0;
  let bytes = 0;
  let gameCount = 0;
  const bySite = new Map();
  for (const sample of profile.samples) {
    const call = frameOf.get(sample.nodeId) ?? { functionName: '?', url: '' };
    const n = weight(sample.size);
    count += n;
    bytes += n * sample.size;
    // The page's own code (the game's bundle, or the baseline page); the rest
    // is the instrumentation, the benchmark's evaluations and the browser's.
    if (!call.url.includes('/assets/') && !call.url.endsWith('/baseline.html')) continue;
    gameCount += n;
    const site = `${call.functionName || '(anonymous)'} ${call.url.replace(/^.*\//, '')}:${call.lineNumber + 1}:${call.columnNumber + 1}`;
    const entry = bySite.get(site) ?? { site, count: 0, bytes: 0 };
    entry.count += n;
    entry.bytes += n * sample.size;
    bySite.set(site, entry);
  }
  const top = [...bySite.values()]
    .sort((a, b) => b.count - a.count)
    .slice(0, 8)
    .map((entry) => ({ site: entry.site, perFrame: +(entry.count / frames).toFixed(2), bytesPerFrame: Math.round(entry.bytes / frames) }));
  return { frames, perFrame: count / frames, bytesPerFrame: bytes / frames, pagePerFrame: gameCount / frames, top };
}
