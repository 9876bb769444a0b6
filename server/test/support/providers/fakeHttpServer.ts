// A provider's HTTP server on loopback for a test: a handler answers each request, or leaves it hanging.

import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeRequest {
  method: string;
  /** Path with query, as sent. */
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface FakeAnswer {
  status: number;
  headers?: Record<string, string>;
  body: string;
}

/** `'hang'` never answers: the caller's timeout has to end the exchange. */
export type FakeHandler = (request: FakeRequest) => FakeAnswer | 'hang';

export interface FakeHttpServer {
  url: string;
  /**
   * The live list, in the order the requests were fully received; hung requests are in it too.
   */
  requests: FakeRequest[];
  close(): Promise<void>;
}

export async function startFakeHttpServer(handler: FakeHandler): Promise<FakeHttpServer> {
  const requests: FakeRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Joining the chunks before decoding keeps a multi-byte character whole when it is split
    // between two chunks.
    incoming.on('end', () => {
      const request: FakeRequest = {
        method: incoming.method ?? '',
        path: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so the request can be inspected whatever the handler
      // does.
      requests.push(request);
      const answer = handler(request);
      // The response stays open until the client gives up or `close` cuts the connection.
      if (answer === 'hang') return;
      outgoing.writeHead(answer.status, answer.headers);
      outgoing.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` stops new connections but calls back only when the open ones have ended.
        // Hung exchanges would keep it waiting, so they are cut off right after.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Node stores incoming header names in lower case, hence the conversion. A missing header gives an
 * empty string, so callers need no undefined check.
 */
export function header(request: FakeRequest, name: string): string {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}
