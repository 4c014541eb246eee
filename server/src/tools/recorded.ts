// A loopback HTTP server that answers every request with a recorded provider reply, for tests
// of the weather and rate providers' real HTTP clients. It counts the requests and keeps their
// addresses; `status` and `body` may be changed between requests.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

export function recordedReply(name: string): string {
  return readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8');
}

export type RecordedServer = { url: string; requests: string[]; status: number; body: string };

export async function serveRecorded(body: string, contentType: string): Promise<RecordedServer> {
  const state: RecordedServer = { url: '', requests: [], status: 200, body };
  const server = createServer((request, response) => {
    state.requests.push(request.url ?? '');
    response.writeHead(state.status, { 'content-type': contentType }).end(state.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  return state;
}
