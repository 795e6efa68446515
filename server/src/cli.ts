import fs from 'node:fs/promises';
import readline from 'node:readline';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { createClock, type Clock } from './clock.js';
import { createOperator } from './console/operators.js';
import { loadConfig, type Config } from './config.js';
import { verifyYappyPayment } from './contracts/service.js';
import { isPostgresUrl, openDatabase, type Db } from './db/index.js';
import { seedDatabase } from './db/seed.js';
import { Refusal } from './http/errors.js';
import { createPushSender, LocalPushHub } from './push/index.js';
import { changeAccountStatus } from './users/account-status.js';

/*
 * Operator commands: npm run cli -w server -- <command> [argument]
 *   activate <email>          activates an account (status 1), e.g. an adviser after review
 *   suspend <email>           suspends an account (status 3) and closes its sessions
 *   review <email>            puts an account back under review (status 2) and closes its sessions
 *   verify-yappy <contract>   confirms a Yappy transfer (contract number or _id)
 *   create-operator <email> <name…>
 *                             creates a console operator; the password is read from the
 *                             VELORA_OPERATOR_PASSWORD setting or the first line of standard input
 *                             (never an argument, which other users of the machine could see)
 *   reset-data --yes          deletes every record and image and writes the demo data again
 */

const USAGE = `Uso: npm run cli -w server -- <comando>
  activate <email>          activa una cuenta (estado 1)
  suspend <email>           suspende una cuenta (estado 3) y cierra sus sesiones
  review <email>            devuelve una cuenta a revisión (estado 2) y cierra sus sesiones
  verify-yappy <contrato>   verifica un pago Yappy (número o _id del contrato)
  create-operator <correo> <nombre>
                            crea un operador de la consola; la contraseña se lee de
                            VELORA_OPERATOR_PASSWORD o de la primera línea de la entrada
  reset-data --yes          borra todos los datos y vuelve a escribir los datos de demostración`;

export interface CliDeps {
  db: Db;
  config: Config;
  clock: Clock;
}

const STATUS_TEXT: Record<1 | 2 | 3, string> = {
  1: '1 (activa)',
  2: '2 (en revisión), sesiones cerradas',
  3: '3 (suspendida), sesiones cerradas',
};

export async function setAccountStatus(deps: CliDeps, email: string, status: 1 | 2 | 3): Promise<string> {
  const { db, clock } = deps;
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
  if (!user) throw new Refusal('Cuenta', `No existe una cuenta con el correo ${email}`);
  await changeAccountStatus(db, clock, user.id, status);
  return `${user.email}: estado ${STATUS_TEXT[status]}`;
}

export async function verifyYappy(deps: CliDeps, contract: string): Promise<string> {
  // On SQLite the running server's push channel lives in its own process: from here the
  // notifications are only stored. Through FCM, or the outbox on PostgreSQL, they are pushed too.
  const push = createPushSender(deps.config, deps.db, deps.clock);
  const result = await verifyYappyPayment(
    { ...deps, push: push instanceof LocalPushHub ? null : push },
    contract,
  );
  return `Contrato ${result.identifier}: pago verificado, ${result.items} artículo(s) pasan a "Por atender"`;
}

/** The new operator's password: the setting, or the first line of standard input. */
async function operatorPassword(): Promise<string> {
  const set = process.env.VELORA_OPERATOR_PASSWORD;
  if (set) return set;
  if (process.stdin.isTTY) process.stderr.write('Contraseña del operador: ');
  const lines = readline.createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return '';
}

export async function createOperatorCommand(deps: CliDeps, email: string, name: string, password: string) {
  await createOperator(deps.db, deps.clock, { email, name, password });
  return `Operador ${email.trim().toLowerCase()} creado`;
}

/** Empties the database and the data directory, then writes the demo data. Closes `deps.db`. */
export async function resetData(deps: CliDeps): Promise<string> {
  const { db, config, clock } = deps;
  if (isPostgresUrl(config.databaseUrl)) {
    await sql`DROP SCHEMA public CASCADE`.execute(db);
    await sql`CREATE SCHEMA public`.execute(db);
  }
  await db.destroy();
  await fs.rm(config.dataDir, { recursive: true, force: true });
  const fresh = await openDatabase(config);
  try {
    await seedDatabase(fresh, config, clock);
  } finally {
    await fresh.destroy();
  }
  return `Datos reiniciados en ${config.dataDir}; datos de demostración escritos`;
}

export async function runCli(args: string[]): Promise<number> {
  const [command, arg, ...rest] = args;
  const commands = ['activate', 'suspend', 'review', 'verify-yappy', 'create-operator', 'reset-data'];
  if (
    !command ||
    !commands.includes(command) ||
    !arg ||
    (command === 'create-operator' && rest.length === 0)
  ) {
    console.log(USAGE);
    return command ? 1 : 0;
  }
  if (command === 'reset-data' && arg !== '--yes') {
    console.log('Confirme con: reset-data --yes');
    return 1;
  }
  const config = loadConfig();
  const deps: CliDeps = { config, clock: createClock(config.fakeNow), db: await openDatabase(config) };
  let open = true;
  try {
    let message: string;
    if (command === 'activate' || command === 'suspend' || command === 'review') {
      const status = { activate: 1, review: 2, suspend: 3 } as const;
      message = await setAccountStatus(deps, arg, status[command]);
    } else if (command === 'verify-yappy') {
      message = await verifyYappy(deps, arg);
    } else if (command === 'create-operator') {
      message = await createOperatorCommand(deps, arg, rest.join(' '), await operatorPassword());
    } else {
      open = false;
      message = await resetData(deps);
    }
    console.log(message);
    return 0;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 1;
  } finally {
    if (open) await deps.db.destroy();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runCli(process.argv.slice(2));
}
