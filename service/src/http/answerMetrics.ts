// The answers of the routes, counted by pattern, method and status, and timed by pattern and
// method. Each answer is counted in plain numbers on the way out and handed to prom-client when
// a scrape asks (or a buffer fills): prom-client's labelled inc and observe cost more per answer
// than everything else the counting does.
import client from 'prom-client';

// Times kept per route and method before they go to the histogram: a bounded buffer, so a
// process nobody scrapes holds no more than this many.
const KEPT_TIMES = 1024;

interface Times {
  labels: { route: string; method: string };
  seconds: Float64Array;
  kept: number;
}

export interface AnswerMetrics {
  /** The recorder of one route pattern. */
  recorder(route: string): Recorder;
  /** Hands over what a recorder holds and stops asking it (its server closed). */
  forget(recorder: Recorder): void;
}

/** The two metrics, in `registry`. */
export function answerMetrics(registry: client.Registry): AnswerMetrics {
  const recorders = new Set<Recorder>();
  const requests = new client.Counter({
    name: 'zorabe_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
    collect() {
      for (const r of recorders) r.handOverCounts();
    },
  });
  const latency = new client.Histogram({
    name: 'zorabe_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
    collect() {
      for (const r of recorders) r.handOverTimes();
    },
  });
  return {
    recorder(route) {
      const r = new Recorder(route, requests, latency);
      recorders.add(r);
      return r;
    },
    forget(r) {
      r.handOverCounts();
      r.handOverTimes();
      recorders.delete(r);
    },
  };
}

/**
 * One route's answers. The first answer of each method and status goes straight through, so a
 * scrape reads the same figures, in the same order, as if every answer had.
 */
export class Recorder {
  /** Answers not yet handed over, by method, then status. */
  private readonly counts = new Map<string, Map<number, number>>();
  private readonly times = new Map<string, Times>();

  constructor(
    private readonly route: string,
    private readonly requests: client.Counter<'route' | 'method' | 'status'>,
    private readonly latency: client.Histogram<'route' | 'method'>,
  ) {}

  record(method: string, status: number, seconds: number): void {
    let byStatus = this.counts.get(method);
    if (!byStatus) this.counts.set(method, (byStatus = new Map()));
    const waiting = byStatus.get(status);
    if (waiting === undefined) {
      this.requests.inc({ route: this.route, method, status: String(status) });
      byStatus.set(status, 0);
    } else {
      byStatus.set(status, waiting + 1);
    }
    const times = this.times.get(method);
    if (!times) {
      const labels = { route: this.route, method };
      this.latency.observe(labels, seconds);
      this.times.set(method, { labels, seconds: new Float64Array(KEPT_TIMES), kept: 0 });
      return;
    }
    times.seconds[times.kept++] = seconds;
    if (times.kept === KEPT_TIMES) this.observe(times);
  }

  handOverCounts(): void {
    for (const [method, byStatus] of this.counts) {
      for (const [status, waiting] of byStatus) {
        if (waiting === 0) continue;
        this.requests.inc({ route: this.route, method, status: String(status) }, waiting);
        byStatus.set(status, 0);
      }
    }
  }

  handOverTimes(): void {
    for (const times of this.times.values()) this.observe(times);
  }

  private observe(times: Times): void {
    for (let i = 0; i < times.kept; i++) this.latency.observe(times.labels, times.seconds[i]);
    times.kept = 0;
  }
}
