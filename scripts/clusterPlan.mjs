// What `npm run start:cluster` runs, worked out from the settings before anything starts: the
// ports, the processes with their settings, and nginx's configuration. Node's standard library only.
import path from 'node:path';

/** The database the cluster's processes share on the local PostgreSQL. */
export const CLUSTER_DATABASE = 'velora';
/** The address the balancer passes to the processes as the only trusted proxy. */
const BALANCER_ADDRESS = '127.0.0.1';

function whole(env, name, fallback, min, max) {
  const value = env[name]?.trim() ?? '';
  if (value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n < min || n > max)
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

/**
 * @typedef {{ name: string, port: number, env: Record<string, string> }} ClusterProcess
 * @typedef {{
 *   size: number, dataDir: string, host: string, publicApiUrl: string,
 *   ports: { app: number, api: number, gateway: number, postgres?: number },
 *   databaseUrl: string, localPostgres: boolean,
 *   apis: ClusterProcess[], web: ClusterProcess,
 *   portSettings: [number, string][],
 * }} ClusterPlan
 */

/**
 * The cluster the settings ask for: VELORA_CLUSTER_SIZE API-only processes on the ports after
 * VELORA_CLUSTER_PORT (PostgreSQL on that port itself, unless DATABASE_URL names a database), one
 * process for the card-gateway sandbox and the built app, and the balancer on the API's usual port.
 * @returns {ClusterPlan}
 */
export function clusterPlan(env, { root, appDist, consoleDist }) {
  const size = whole(env, 'VELORA_CLUSTER_SIZE', 3, 1, 16);
  const port = (name, fallback) => whole(env, name, fallback, 1, 65_535);
  const ports = {
    app: port('VELORA_APP_PORT', 8080),
    api: port('VELORA_API_PORT', 8081),
    gateway: port('VELORA_GATEWAY_PORT', 8082),
    console: port('VELORA_CONSOLE_PORT', 8083),
  };
  const first = whole(env, 'VELORA_CLUSTER_PORT', 8090, 1, 65_535 - size);
  const localPostgres = !env.DATABASE_URL?.trim();
  if (localPostgres) ports.postgres = first;
  const dataDir = path.resolve(env.VELORA_DATA_DIR?.trim() || path.join(root, 'data', 'cluster'));
  const host = env.VELORA_HOST?.trim() || '127.0.0.1';
  const publicApiUrl = (env.VELORA_PUBLIC_API_URL?.trim() || `http://localhost:${ports.api}`).replace(
    /\/+$/,
    '',
  );
  const databaseUrl = localPostgres
    ? `postgres://postgres@127.0.0.1:${first}/${CLUSTER_DATABASE}`
    : env.DATABASE_URL.trim();

  // What every process shares: one database, one data folder (images), the app's origin for CORS,
  // and the balancer as the API's public address.
  const shared = {
    DATABASE_URL: databaseUrl,
    VELORA_DATA_DIR: dataDir,
    VELORA_APP_DIST: appDist,
    VELORA_CONSOLE_DIST: consoleDist,
    VELORA_HOST: host,
    VELORA_APP_PORT: String(ports.app),
    VELORA_GATEWAY_PORT: String(ports.gateway),
    VELORA_CONSOLE_PORT: String(ports.console),
    VELORA_PUBLIC_API_URL: publicApiUrl,
  };
  const apis = Array.from({ length: size }, (_, index) => {
    const name = `api-${index + 1}`;
    const apiPort = first + 1 + index;
    return {
      name,
      port: apiPort,
      env: {
        ...shared,
        VELORA_LISTEN: 'api',
        VELORA_PROCESS_NAME: name,
        VELORA_API_PORT: String(apiPort),
        VELORA_TRUST_PROXY: BALANCER_ADDRESS,
      },
    };
  });
  // The app's configuration names the API by the balancer's port, as the browser reaches it. The
  // console (page and API on one origin) runs here too.
  const web = {
    name: 'web',
    port: ports.app,
    env: {
      ...shared,
      VELORA_LISTEN: 'gateway,app,console',
      VELORA_PROCESS_NAME: 'web',
      VELORA_API_PORT: String(ports.api),
    },
  };
  /** Every port the cluster listens on, with the setting that moves it. */
  const portSettings = [
    [ports.app, 'VELORA_APP_PORT'],
    [ports.api, 'VELORA_API_PORT'],
    [ports.gateway, 'VELORA_GATEWAY_PORT'],
    [ports.console, 'VELORA_CONSOLE_PORT'],
    ...(localPostgres ? [[first, 'VELORA_CLUSTER_PORT']] : []),
    ...apis.map((api) => [api.port, 'VELORA_CLUSTER_PORT']),
  ];
  const taken = new Set();
  for (const [number, setting] of portSettings) {
    if (taken.has(number))
      throw new Error(`Port ${number} is used twice by the cluster: set ${setting} to another port`);
    taken.add(number);
  }
  return { size, dataDir, host, publicApiUrl, ports, databaseUrl, localPostgres, apis, web, portSettings };
}

/**
 * nginx's configuration for the plan, with every file it writes inside `prefix`: a round-robin
 * balancer over the API processes. The push streams pass through unbuffered and may stay quiet
 * for an hour (the server sends a heartbeat far more often). The logs name no path or query, which
 * can hold e-mail addresses and stream tickets: the access log keeps the method, the status and
 * the process that answered, and the error log only critical lines, since nginx's error lines
 * quote the request.
 */
export function nginxConfig(plan, prefix) {
  const file = (name) => JSON.stringify(path.join(prefix, name));
  const servers = plan.apis.map((api) => `    server 127.0.0.1:${api.port};`).join('\n');
  return `# Written by scripts/cluster.mjs at every start; changes here are lost.
daemon off;
worker_processes 1;
pid ${file('nginx.pid')};
error_log ${file('error.log')} crit;

events {
  worker_connections 1024;
}

http {
  log_format velora '$time_iso8601 $request_method $status $request_time upstream=$upstream_addr $upstream_status';
  access_log ${file('access.log')} velora;
  client_body_temp_path ${file('temp/client-body')};
  proxy_temp_path ${file('temp/proxy')};
  fastcgi_temp_path ${file('temp/fastcgi')};
  uwsgi_temp_path ${file('temp/uwsgi')};
  scgi_temp_path ${file('temp/scgi')};
  # The API refuses uploads over 5 MB itself, with its own answer.
  client_max_body_size 16m;

  upstream velora_api {
${servers}
    keepalive 32;
  }

  server {
    listen ${plan.host}:${plan.ports.api};
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;

    location = /push/stream {
      proxy_pass http://velora_api;
      proxy_buffering off;
      proxy_cache off;
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
    }

    location / {
      proxy_pass http://velora_api;
    }
  }
}
`;
}
