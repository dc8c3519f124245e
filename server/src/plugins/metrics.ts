import type { FastifyInstance } from "fastify";
import Fastify from "fastify";
import fastifyMetrics from "fastify-metrics";
import fp from "fastify-plugin";
import { Counter, Registry } from "prom-client";
import { serviceMetrics } from "../metrics";

export interface MetricsOptions {
  /** Serve /metrics on the service's own port. */
  onServicePort: boolean;
  /** Serve /metrics on a port of its own (on `host`), apart from the public one. */
  port?: number;
  host: string;
}

/**
 * Prometheus metrics: per route (method, route pattern, exact status), a latency histogram whose
 * counts are the request counts, 4xx/5xx and 429s included; 429s also counted on their own; the
 * process's own (event-loop delay, memory, CPU, handles); and the service's counts (SMS failures,
 * progress batch sizes and failures). Off unless enabled: on the service port, or on a port of
 * its own, which keeps them off the public address.
 */
export const metrics = fp<MetricsOptions>(
  async (app: FastifyInstance, options) => {
    if (!options.onServicePort && options.port === undefined) return;
    // one registry per service instance, merged with the process-wide counts when scraped
    const registry = new Registry();
    await app.register(fastifyMetrics, {
      endpoint: null,
      defaultMetrics: { enabled: true, register: registry, eventLoopMonitoringPrecision: 10 },
      routeMetrics: {
        enabled: { histogram: true, summary: false },
        groupStatusCodes: false,
        routeBlacklist: ["/metrics"],
        overrides: {
          histogram: {
            registers: [registry],
            buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.2, 0.5, 1, 2.5, 5],
          },
          // not collected, but the plugin makes it all the same: kept out of the process-wide registry
          summary: { registers: [registry] },
        },
      },
    });
    const limited = new Counter({
      name: "http_requests_rate_limited_total",
      help: "Requests answered 429 (too many requests), by route",
      labelNames: ["route"],
      registers: [registry],
    });
    app.addHook("onResponse", (request, reply, done) => {
      if (reply.statusCode === 429) limited.inc({ route: request.routeOptions.url ?? "unknown" });
      done();
    });

    const scrape = async () => {
      const merged = Registry.merge([registry, serviceMetrics]);
      return { type: merged.contentType, text: await merged.metrics() };
    };
    if (options.onServicePort) {
      app.get("/metrics", async (_request, reply) => {
        const { type, text } = await scrape();
        return reply.type(type).send(text);
      });
    }
    if (options.port !== undefined) {
      const port = options.port;
      const side = Fastify({ logger: false });
      side.get("/metrics", async (_request, reply) => {
        const { type, text } = await scrape();
        return reply.header("cache-control", "no-store").type(type).send(text);
      });
      // open once the service is ready, so that a scrape never meets a half-built service
      app.addHook("onReady", async () => {
        await side.listen({ port, host: options.host });
        app.log.info(`metrics on http://${options.host}:${port}/metrics`);
      });
      app.addHook("onClose", () => side.close());
    }
  },
  { name: "metrics" },
);
