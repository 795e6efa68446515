import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildConsole } from '../src/console/app.js';
import { DEMO_OPERATOR_EMAIL } from '../src/db/seed.js';
import { TEST_PASSWORD, type TestApp } from './helpers.js';

export interface TestConsole {
  app: FastifyInstance;
  /** A request as the console's own page sends it: JSON, the console header, the given cookie. */
  request(options: InjectOptions & { cookie?: string; json?: unknown }): Promise<LightMyRequestResponse>;
  /** Signs the demo operator in and returns the cookie header that carries its session. */
  signIn(email?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** The operator's console on the test app's database, clock and push sender. */
export async function consoleOf(t: TestApp): Promise<TestConsole> {
  const app = await buildConsole({ config: t.config, db: t.db, clock: t.clock, push: t.app.push });
  await app.ready();
  const request: TestConsole['request'] = ({ cookie, json, headers, ...rest }) =>
    app.inject({
      ...rest,
      headers: {
        'x-velora-console': '1',
        ...(json !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(cookie ? { cookie } : {}),
        ...headers,
      },
      ...(json !== undefined ? { payload: JSON.stringify(json) } : {}),
    });
  return {
    app,
    request,
    async signIn(email = DEMO_OPERATOR_EMAIL, password = TEST_PASSWORD) {
      const res = await request({ method: 'POST', url: '/api/session', json: { email, password } });
      if (res.statusCode !== 200) throw new Error(`console sign-in answered ${res.statusCode}`);
      const cookie = res.cookies.find((c) => c.name === 'velora_console');
      if (!cookie) throw new Error('console sign-in set no cookie');
      return `velora_console=${cookie.value}`;
    },
    close: () => app.close(),
  };
}
