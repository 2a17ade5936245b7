import type { FastifyInstance } from 'fastify';

/** When the service turns new requests away instead of letting its queue of work grow. */
export interface AdmissionLimits {
  /** How late the event loop may keep running before new requests are turned away. */
  maxLagMs: number;
  /** Requests being worked on at once; one more is turned away. */
  maxInFlight: number;
  /** The wait an answer of 503 asks for, in seconds. */
  retryAfterSeconds: number;
}

export const defaultAdmissionLimits: AdmissionLimits = {
  maxLagMs: 150,
  maxInFlight: 1000,
  retryAfterSeconds: 1,
};

const busyAnswer = JSON.stringify({
  ok: false,
  error: 'The service is busy right now. Please try again in a moment.',
});

/** How often the event loop's lateness is measured. */
const sampleMs = 20;
/**
 * Samples in a row that must each be late: one long pause (a collection, a slow disk, start-up)
 * is not a queue of work, a loop that stays late is.
 */
const lateSamples = 3;

/** Whether the event loop has kept running late, by a timer that should fire every `sampleMs`. */
function lagMeter(maxLagMs: number): { late(): boolean; start(): void; stop(): void } {
  let expected = 0;
  let lateInRow = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  return {
    late: () => lateInRow >= lateSamples,
    start() {
      expected = performance.now() + sampleMs;
      timer = setInterval(() => {
        const now = performance.now();
        lateInRow = now - expected > maxLagMs ? lateInRow + 1 : 0;
        expected = now + sampleMs;
      }, sampleMs);
      timer.unref();
    },
    stop: () => clearInterval(timer),
  };
}

/**
 * Admission control for the API. While the event loop runs late or too many requests are being
 * worked on, a new request is answered 503 with `Retry-After` at once, before its body is read:
 * the phones' write queues wait and send again, and the service spends its time on the requests
 * it can still answer in time. A request whose client has gone by the time its body is read is
 * dropped without being worked on.
 */
export function installAdmissionControl(app: FastifyInstance, limits: AdmissionLimits): void {
  const meter = lagMeter(limits.maxLagMs);
  let inFlight = 0;
  // Measured from when the service is ready: building it is not a queue of work.
  app.addHook('onReady', async () => meter.start());
  app.addHook('onClose', async () => meter.stop());

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    // A listen socket lives for hours: it is counted by its own limits, not as a request.
    const upgrade = request.headers.upgrade !== undefined;
    if (meter.late() || (!upgrade && inFlight >= limits.maxInFlight)) {
      return reply
        .code(503)
        .header('retry-after', String(limits.retryAfterSeconds))
        .header('content-type', 'application/json; charset=utf-8')
        .send(busyAnswer);
    }
    // A request whose client has already gone is not counted: its close has been and gone.
    if (upgrade || request.raw.destroyed || request.socket.destroyed) return;
    inFlight += 1;
    reply.raw.once('close', () => (inFlight -= 1));
  });

  app.addHook('preHandler', async (request, reply) => {
    if (request.raw.destroyed || request.socket.destroyed) reply.hijack();
  });
}
