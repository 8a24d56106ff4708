/** The relay's counters, in Prometheus's text format on /metrics. One registry per relay instance. */
import { Counter, Gauge, Registry } from 'prom-client';

export interface RelayMetrics {
  registry: Registry;
  hits: Counter;
  misses: Counter;
  stale: Counter;
  upstream: Counter<'kind' | 'status'>;
  refusals: Counter<'reason'>;
  redisUp: Gauge;
}

export function createMetrics(): RelayMetrics {
  const registry = new Registry();
  const counter = <L extends string>(name: string, help: string, labelNames: L[] = []) =>
    new Counter<L>({ name, help, labelNames, registers: [registry] });
  return {
    registry,
    hits: counter('relay_cache_hits_total', 'Reads answered from a fresh cache entry.'),
    misses: counter('relay_cache_misses_total', 'Reads that waited for an upstream answer.'),
    stale: counter(
      'relay_cache_stale_serves_total',
      'Reads answered from an entry past its TTL, while it was refreshed or upstream failed.',
    ),
    upstream: counter(
      'relay_upstream_requests_total',
      'Requests sent upstream, by kind and status.',
      ['kind', 'status'],
    ),
    refusals: counter('relay_refusals_total', 'Requests the relay refused, by reason.', ['reason']),
    redisUp: new Gauge({
      name: 'relay_redis_connected',
      help: '1 while the shared Redis answers, 0 while this replica serves from its own memory.',
      registers: [registry],
    }),
  };
}
