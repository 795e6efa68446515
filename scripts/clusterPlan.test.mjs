/*
 * Checks the cluster's plan and the nginx text made from it as plain values: settings go in as
 * objects, so no port is opened and no process started. The first group reads the ports,
 * environments and refusals of clusterPlan; the second passes a two-process plan to nginxConfig
 * and searches the text. Settings a case leaves out take their defaults, which the expected ports
 * rely on.
 */
import { describe, expect, it } from 'vitest';
import { clusterPlan, nginxConfig } from './clusterPlan.mjs';

const where = {
  root: '/srv/velora',
  appDist: '/srv/velora/app/dist',
  consoleDist: '/srv/velora/console/dist',
};

describe('the cluster’s plan', () => {
  it('runs API-only processes on the ports after the cluster port, all pointing the app at the balancer', () => {
    const plan = clusterPlan({ VELORA_API_PORT: '9081', VELORA_CLUSTER_PORT: '9100' }, where);
    // Port 9100 itself goes to the local PostgreSQL, so the default three processes start at 9101.
    expect(plan.apis.map((api) => [api.name, api.port])).toEqual([
      ['api-1', 9101],
      ['api-2', 9102],
      ['api-3', 9103],
    ]);
    expect(plan.apis[1].env).toMatchObject({
      VELORA_LISTEN: 'api',
      VELORA_PROCESS_NAME: 'api-2',
      VELORA_API_PORT: '9102',
      VELORA_PUBLIC_API_URL: 'http://localhost:9081',
      VELORA_TRUST_PROXY: '127.0.0.1',
      DATABASE_URL: 'postgres://postgres@127.0.0.1:9100/velora',
      VELORA_DATA_DIR: '/srv/velora/data/cluster',
    });
    // The app's configuration names the API at the balancer's port, which this process never opens.
    expect(plan.web.env).toMatchObject({
      VELORA_LISTEN: 'gateway,app,console',
      VELORA_PROCESS_NAME: 'web',
      VELORA_API_PORT: '9081',
      VELORA_PUBLIC_API_URL: 'http://localhost:9081',
    });
  });

  it('uses the database DATABASE_URL names instead of a local PostgreSQL', () => {
    const plan = clusterPlan(
      { DATABASE_URL: 'postgres://db.internal/velora', VELORA_CLUSTER_SIZE: '1' },
      where,
    );
    expect(plan.localPostgres).toBe(false);
    expect(plan.apis.map((api) => api.env.DATABASE_URL)).toEqual(['postgres://db.internal/velora']);
    // 8090 is absent because no local PostgreSQL takes it, yet the API process still starts one
    // above, at 8091.
    expect(plan.portSettings.map(([port]) => port)).toEqual([8080, 8081, 8082, 8083, 8091]);
  });

  // 2.5 lies within the range but fails the digits-only check. For a clash, the message names
  // whichever setting comes later in portSettings.
  it.each([
    [{ VELORA_CLUSTER_SIZE: '0' }, /^Setting VELORA_CLUSTER_SIZE must be a whole number from 1 to 16/],
    [{ VELORA_CLUSTER_SIZE: '2.5' }, /^Setting VELORA_CLUSTER_SIZE must be/],
    [{ VELORA_CLUSTER_PORT: '8080' }, /^Port 8080 is used twice by the cluster: set VELORA_CLUSTER_PORT/],
    [{ VELORA_GATEWAY_PORT: '8081' }, /^Port 8081 is used twice by the cluster: set VELORA_GATEWAY_PORT/],
  ])('refuses %j', (env, message) => {
    expect(() => clusterPlan(env, where)).toThrow(message);
  });
});

describe('the balancer’s configuration', () => {
  const config = nginxConfig(
    clusterPlan({ VELORA_CLUSTER_SIZE: '2' }, where),
    '/srv/velora/data/cluster/nginx',
  );

  it('balances over every process and passes the push streams through unbuffered', () => {
    expect(config).toContain('server 127.0.0.1:8091;\n    server 127.0.0.1:8092;\n');
    expect(config).toContain('listen 127.0.0.1:8081;');
    expect(config).toContain('proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;');
    // The match ends at the block's first closing brace, so directives elsewhere cannot satisfy
    // these checks; a missing block gives an empty string and fails them.
    const stream = /location = \/push\/stream \{([^}]*)\}/.exec(config)?.[1] ?? '';
    expect(stream).toContain('proxy_buffering off;');
    expect(stream).toContain('proxy_read_timeout 1h;');
  });

  it('keeps its files in its own folder and logs no path, where e-mail addresses and tickets travel', () => {
    for (const line of config.split('\n').filter((row) => /_path |pid |_log /.test(row)))
      expect(line).toContain('"/srv/velora/data/cluster/nginx/');
    const format = /log_format velora '([^']*)'/.exec(config)?.[1] ?? '';
    // The word boundary rejects $request alone and still allows $request_method and $request_time,
    // since an underscore continues the word.
    expect(format).not.toMatch(/\$request\b|\$uri|\$args|\$request_uri/);
  });
});
