import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

/**
 * Answers the runner's questions about this process: its resident memory, in bytes, and the
 * event loop's delay since the last time it was asked (p99 and max, in ms; watched only from the
 * first question on, so that the other figures run without the watch).
 */
export function rispondiMemoria(): void {
  let ritardo: IntervalHistogram | null = null;
  process.on('message', (m: unknown) => {
    if (m === 'rss') process.send?.({ rss: process.memoryUsage().rss });
    if (m === 'ritardo') {
      const r = ritardo;
      process.send?.({ ritardo: r && r.count ? { p99: r.percentile(99) / 1e6, max: r.max / 1e6 } : { p99: 0, max: 0 } });
      if (!ritardo) (ritardo = monitorEventLoopDelay({ resolution: 10 })).enable();
      else ritardo.reset();
    }
  });
}
