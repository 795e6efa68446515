import type { SetupServer } from 'msw/node';

/** One request as the mock backend saw it. */
export interface SeenRequest {
  method: string;
  /** Path with the appended identifier, percent-encoded as sent. */
  path: string;
  /** The urlencoded form fields in the order sent (empty for GET and multipart). */
  fields: Promise<[string, string][]>;
}

/** Records every request the mock server receives from now on. */
export function recordRequests(server: SetupServer): SeenRequest[] {
  const requests: SeenRequest[] = [];
  server.events.on('request:start', ({ request }) => {
    const urlencoded = request.headers.get('content-type')?.includes('application/x-www-form-urlencoded');
    requests.push({
      method: request.method,
      path: new URL(request.url).pathname,
      fields: urlencoded
        ? request
            .clone()
            .text()
            .then((body: string) => [...new URLSearchParams(body)])
        : Promise.resolve([]),
    });
  });
  return requests;
}
