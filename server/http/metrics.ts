// The server's measurements in the Prometheus text format, at /metrics when --metrics asks for
// them: request durations by route, the solver's and the photo reading's durations, and the use of
// the database's connections.
import type { FastifyInstance } from "fastify";
import { Gauge, Histogram, Registry } from "prom-client";

/** The database's connections at the moment of a scrape. */
export interface ConnectionUse {
  readonly size: number;
  readonly busy: number;
  readonly waiting: number;
}

/**
 * Upper bounds of the histogram buckets, in seconds, so times measured in milliseconds are divided
 * by 1000 first. A request of 30 ms counts from the 0.05 bucket up; one over 30 s appears only in
 * the implicit +Inf bucket.
 */
const seconds = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

export class Metrics {
  /**
   * Must be initialised before the histograms below, which register with it as they are created. A
   * registry per instance lets two servers in one process use the same metric names without a
   * clash.
   */
  private readonly registry = new Registry();
  private readonly requests = new Histogram({
    name: "lumo_http_request_duration_seconds",
    help: "Time from a request's arrival to its answer, by route (the pattern) and status",
    labelNames: ["method", "route", "status"] as const,
    buckets: seconds,
    registers: [this.registry],
  });
  private readonly solving = new Histogram({
    name: "lumo_solver_duration_seconds",
    help: "Time the solver took, by operation (solve, transcribe)",
    labelNames: ["operation"] as const,
    buckets: seconds,
    registers: [this.registry],
  });
  private readonly reading = new Histogram({
    name: "lumo_photo_reading_duration_seconds",
    help: "Time reading the tasks off a photo took",
    buckets: seconds,
    registers: [this.registry],
  });

  constructor(connections: () => ConnectionUse) {
    new Gauge({
      name: "lumo_database_connections",
      help: "The database's connections: open, and busy with a statement or a transaction",
      labelNames: ["state"] as const,
      registers: [this.registry],
      // Runs at each scrape, when text() gathers the registry, so the gauge shows that moment and
      // nothing has to update it in between. It is a method, not an arrow function, because `this`
      // must be the gauge.
      collect() {
        const use = connections();
        this.set({ state: "open" }, use.size);
        this.set({ state: "busy" }, use.busy);
      },
    });
    new Gauge({
      name: "lumo_database_waiting",
      help: "Callers waiting for a database connection",
      registers: [this.registry],
      collect() {
        this.set(connections().waiting);
      },
    });
  }

  observeRequests(app: FastifyInstance): void {
    app.addHook("onResponse", (request, reply, done) => {
      this.requests.observe(
        {
          method: request.method,
          route: request.routeOptions.url ?? "(unmatched)",
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
      done();
    });
  }

  /** Times `work` as the solver's `operation`; "detect" is the photo reading. */
  async time<T>(operation: "detect" | "solve" | "transcribe", work: () => Promise<T>): Promise<T> {
    const started = performance.now();
    try {
      // The await makes `finally` run once the work has settled; returning the bare promise would
      // record a time near zero. Work that throws is timed too, and its error still reaches the
      // caller.
      return await work();
    } finally {
      const elapsed = (performance.now() - started) / 1000;
      if (operation === "detect") this.reading.observe(elapsed);
      else this.solving.observe({ operation }, elapsed);
    }
  }

  readonly contentType = this.registry.contentType;

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
