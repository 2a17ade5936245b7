/*
 * Overloads a running service in two ways, by blocking the event loop and by filling its places
 * for requests in flight, and checks that it answers 503 and then recovers. Each test sets a limit
 * low enough to reach quickly.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startService, type TestService } from './helpers.js';

/**
 * Polls every 10 ms for up to 5 seconds, since the service notices load and relief a little after
 * they happen.
 */
const eventually = (check: () => void | Promise<void>) =>
  vi.waitFor(check, { timeout: 5000, interval: 10 });

const services: TestService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the services over, so none is closed again after the
  // next test.
  for (const service of services.splice(0)) await service.close();
});

/** Holds the event loop up `times` in a row, as a long queue of work does. */
async function holdUp(times: number): Promise<void> {
  // Each round blocks for 80 ms, well over the limits of 30 and 10 ms used below, then yields
  // through a timer so that the service's own timers can run and see how late they are.
  for (let i = 0; i < times; i += 1) {
    const until = performance.now() + 80;
    while (performance.now() < until) {
      // Working.
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe('admission control', () => {
  it('answers 503 with Retry-After at once while the event loop runs late, and serves again once it catches up', async () => {
    const service = await startService({ admission: { maxLagMs: 30 } });
    services.push(service);
    const ask = () => service.app.inject({ method: 'GET', url: '/api/support?deviceId=x' });
    // Any status but 503 will do: what counts is that the request was let in.
    expect((await ask()).statusCode).not.toBe(503);
    await holdUp(5);
    const busy = await ask();
    expect(busy.statusCode).toBe(503);
    expect(busy.headers['retry-after']).toBe('1');
    expect(busy.json()).toEqual({ ok: false, error: expect.stringMatching(/busy/) });
    await eventually(async () => expect((await ask()).statusCode).not.toBe(503));
  });

  it('turns requests away beyond the number in flight, and counts one whose client left as done', async () => {
    const service = await startService({ admission: { maxInFlight: 1 } });
    services.push(service);
    // Port 0 takes any free port. A real socket is needed here because the client has to leave
    // halfway through its request.
    const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(origin);
    // A request whose body never comes holds its place while it is waited for.
    const stalled = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => stalled.once('connect', resolve));
    // Promises 100 bytes of body and sends one, so the request stays unfinished and fills the
    // single place.
    stalled.write(
      'POST /api/cloud/documents HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    await eventually(async () => {
      const answer = await fetch(`${origin}/api/support?deviceId=x`);
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toBe('1');
    });
    // Drops the connection before any answer was sent; if the place were freed only by a finished
    // answer, the service would stay at 503.
    stalled.destroy();
    await eventually(async () =>
      expect((await fetch(`${origin}/api/support?deviceId=x`)).status).not.toBe(503),
    );
  });

  it('never turns away the health check', async () => {
    const service = await startService({ admission: { maxLagMs: 10 } });
    services.push(service);
    // Startup is finished first, so the delay falls on a service already running.
    await service.app.ready();
    await holdUp(5);
    expect((await service.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
  });
});
