// A tiny HTTP server on 127.0.0.1 that answers what a test tells it to, for answers the real web
// service never gives (a crash page, a body that is not JSON) and to see exactly what was sent.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface StandInAnswer {
  status: number;
  body?: string;
  /** Never answer, as a service that hangs. */
  hang?: boolean;
}

export interface StandInServer {
  origin: string;
  seen: SeenRequest[];
  answer: StandInAnswer;
  close(): Promise<void>;
}

export async function startStandInServer(answer: StandInAnswer): Promise<StandInServer> {
  const seen: SeenRequest[] = [];
  const state = { answer };
  const server: Server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body,
      });
      if (state.answer.hang) return;
      response.writeHead(state.answer.status, { 'content-type': 'application/json' });
      response.end(state.answer.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    get answer() {
      return state.answer;
    },
    set answer(next: StandInAnswer) {
      state.answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
