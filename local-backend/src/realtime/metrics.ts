// Figures of the running process for load runs (GET /__sim/metrics): event-loop delay and memory.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface Metrics {
  snapshot(): {
    event_loop: { max_ms: number; p99_ms: number; p50_ms: number; mean_ms: number };
    memory: { rss_mb: number; heap_used_mb: number; peak_rss_mb: number };
    since: string;
  };
  reset(): void;
  stop(): void;
}

/**
 * Rounds to one decimal: 12,345,678 ns is 12.345678 ms, scaled to 123.45678, rounded to 123, and
 * returned as 12.3.
 */
const ms = (ns: number) => Math.round((ns / 1e6) * 10) / 10;
const mb = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 10) / 10;

export function createMetrics(): Metrics {
  // The histogram records nothing until it is enabled on the next line.
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let since = new Date();
  let peakRss = process.memoryUsage().rss;
  // Sampled between reports too, so a short peak is not missed.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 250);
  // Without this the sampling timer alone would keep the process from exiting.
  sampler.unref();
  return {
    snapshot() {
      const memory = process.memoryUsage();
      // The last sample may be up to 250 ms old, so this reading counts too; the reported peak is
      // then at least the reported RSS.
      peakRss = Math.max(peakRss, memory.rss);
      return {
        event_loop: {
          max_ms: ms(histogram.max),
          p99_ms: ms(histogram.percentile(99)),
          p50_ms: ms(histogram.percentile(50)),
          mean_ms: ms(histogram.mean),
        },
        memory: { rss_mb: mb(memory.rss), heap_used_mb: mb(memory.heapUsed), peak_rss_mb: mb(peakRss) },
        since: since.toISOString(),
      };
    },
    reset() {
      histogram.reset();
      // The peak restarts from current usage, so it covers the same period as the cleared
      // histogram and the new `since`.
      peakRss = process.memoryUsage().rss;
      since = new Date();
    },
    stop() {
      histogram.disable();
      clearInterval(sampler);
    },
  };
}
