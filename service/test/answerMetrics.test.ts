import assert from 'node:assert/strict';
import { test } from 'node:test';
import client from 'prom-client';
import { answerMetrics } from '../src/http/answerMetrics.ts';

/** The same two metrics fed one answer at a time, as prom-client is meant to be used. */
function direct(registry: client.Registry) {
  const requests = new client.Counter({
    name: 'zorabe_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'],
    registers: [registry],
  });
  const latency = new client.Histogram({
    name: 'zorabe_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern and method',
    labelNames: ['route', 'method'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  return (route: string, method: string, status: number, seconds: number) => {
    requests.inc({ route, method, status: String(status) });
    latency.observe({ route, method }, seconds);
  };
}

test('a scrape reads the same text as if every answer had gone to prom-client at once', async () => {
  const expected = new client.Registry();
  const record = direct(expected);
  const actual = new client.Registry();
  const answers = answerMetrics(actual);
  const recorders = new Map(['/api/users/me', '/api/kits', '/healthz'].map((route) => [route, answers.recorder(route)]));
  let seed = 7;
  const next = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const answer = () => {
    const route = ['/api/users/me', '/api/users/me', '/api/kits', '/healthz'][Math.floor(next() * 4)];
    const method = next() < 0.9 ? 'GET' : 'HEAD';
    const status = [200, 200, 200, 401, 404, 503][Math.floor(next() * 6)];
    // Spread over every bucket, with sums that would drift if added in another order.
    const seconds = next() ** 4 * 12;
    record(route, method, status, seconds);
    recorders.get(route)!.record(method, status, seconds);
  };
  // Scrapes between bursts of every size, one of them past the buffer that holds the times.
  for (const burst of [0, 1, 5, 2500, 3, 1024, 700]) {
    for (let i = 0; i < burst; i++) answer();
    assert.equal(await actual.metrics(), await expected.metrics(), `after a burst of ${burst}`);
  }
  // A closed server's recorder hands over what it held.
  for (let i = 0; i < 50; i++) answer();
  for (const r of recorders.values()) answers.forget(r);
  assert.equal(await actual.metrics(), await expected.metrics());
});
