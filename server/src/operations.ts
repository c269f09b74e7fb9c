import { timingSafeEqual } from 'node:crypto';
import cluster from 'node:cluster';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { sql, type Db } from './db/database';
import { migrationsCurrent } from './db/migrations';

export const HEALTH_PATH = '/healthz';
export const READY_PATH = '/readyz';
export const METRICS_PATH = '/metrics';

/** The figures an operator watches, one set per app (tests build many apps in one process). */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'hct_http_requests_total',
    help: 'Requests answered, by method code of the main endpoint (or route) and status',
    labelNames: ['method_code', 'status'] as const,
    registers: [this.registry],
  });
  readonly latency = new Histogram({
    name: 'hct_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method code of the main endpoint (or route)',
    labelNames: ['method_code'] as const,
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });
  readonly keptHits = new Counter({
    name: 'hct_kept_reply_hits_total',
    help: 'Replies answered from memory (kept replies), by method code',
    labelNames: ['method_code'] as const,
    registers: [this.registry],
  });

  /** Where the push queue's figures come from, once the app has one. */
  private pushQueue?: () => Promise<Record<string, number>>;

  watchPushQueue(counts: () => Promise<Record<string, number>>): void {
    this.pushQueue = counts;
  }

  constructor(db: Db) {
    const metrics = this;
    collectDefaultMetrics({ register: this.registry, prefix: 'hct_' });
    new Gauge({
      name: 'hct_db_pool_connections',
      help: 'Connections of the PostgreSQL pool by state (the SQLite store has one connection)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const pool = db.pool;
        this.set({ state: 'total' }, pool ? pool.totalCount : 1);
        this.set({ state: 'idle' }, pool ? pool.idleCount : 0);
        this.set({ state: 'waiting' }, pool ? pool.waitingCount : 0);
      },
    });
    new Gauge({
      name: 'hct_push_queue_jobs',
      help: 'Push jobs not yet done, by state (queued, sending, retrying)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      async collect() {
        const counts: Record<string, number> = (await metrics.pushQueue?.().catch(() => ({}))) ?? {};
        for (const [state, n] of Object.entries(counts)) this.set({ state }, n);
      },
    });
  }
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const METRICS_REQUEST = 'hct:metrics?';
const METRICS_ANSWER = 'hct:metrics!';

/**
 * In a cluster every instance counts its own requests; the one that is asked for the metrics
 * asks the primary, which gathers them from all instances (prom-client's aggregator) and answers.
 */
export function serveClusterMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: unknown) => {
    if ((message as { type?: string })?.type !== METRICS_REQUEST) return;
    const id = (message as { id: number }).id;
    aggregator
      .clusterMetrics()
      .then((text) => worker.send({ type: METRICS_ANSWER, id, text }))
      .catch((error: Error) => worker.send({ type: METRICS_ANSWER, id, error: error.message }));
  });
}

let asked = 0;
function clusterMetrics(): Promise<string> {
  return new Promise((resolve, reject) => {
    const id = ++asked;
    const timer = setTimeout(() => done(new Error('the primary did not answer with the metrics')), 5000);
    const listener = (message: unknown) => {
      const m = message as { type?: string; id?: number; text?: string; error?: string };
      if (m?.type !== METRICS_ANSWER || m.id !== id) return;
      done(m.error ? new Error(m.error) : undefined, m.text);
    };
    const done = (error?: Error, text?: string) => {
      clearTimeout(timer);
      process.off('message', listener);
      if (error) reject(error);
      else resolve(text ?? '');
    };
    process.on('message', listener);
    process.send!({ type: METRICS_REQUEST, id });
  });
}

export interface OperationsOptions {
  db: Db;
  metrics: Metrics;
  /** The bearer token of /metrics; without one there are no metrics. */
  metricsToken?: string;
  /** True once the server is stopping: it is no longer ready for new work. */
  closing: () => boolean;
}

/**
 * What a load balancer and an operator ask: /healthz (the process answers), /readyz (the database
 * answers and its schema is current, and the instance is not stopping), /metrics (Prometheus text,
 * behind METRICS_TOKEN; in a cluster, the figures of every instance).
 */
export function registerOperations(app: FastifyInstance, { db, metrics, metricsToken, closing }: OperationsOptions): void {
  const noStore = (reply: FastifyReply) => reply.header('Cache-Control', 'no-store');
  app.get(HEALTH_PATH, async (_request, reply) => {
    noStore(reply);
    return { status: 'ok' };
  });
  let current = false;
  app.get(READY_PATH, async (request, reply) => {
    noStore(reply);
    if (closing()) return reply.code(503).send({ status: 'stopping' });
    try {
      await db.value(sql`SELECT 1`);
      // Once current, the schema stays current for this process: only a newer server migrates.
      current ||= await migrationsCurrent(db);
    } catch (error) {
      request.log.warn({ err: error, reqId: request.id }, 'database not ready');
      return reply.code(503).send({ status: 'database unavailable' });
    }
    if (!current) return reply.code(503).send({ status: 'schema not current' });
    return { status: 'ready' };
  });
  app.get(METRICS_PATH, async (request: FastifyRequest, reply) => {
    noStore(reply);
    const auth = request.headers.authorization ?? '';
    if (!metricsToken) return reply.code(404).send({ code: -1, msg: 'not found' });
    if (!auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), metricsToken)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ code: 401, msg: 'metrics token required' });
    }
    const text = cluster.isWorker && process.send ? await clusterMetrics() : await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).send(text);
  });
}
