import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * SQLite's driver with transactions that take the write lock when they begin (`begin immediate`).
 * A deferred transaction reads from a snapshot first and asks for the lock at its first write; when
 * another connection (another server process on the same file) committed in between, SQLite refuses
 * that write at once (`SQLITE_BUSY_SNAPSHOT`, which no busy timeout waits out), and the request
 * failed. Taking the lock at the start makes the other writers wait their turn (`busy_timeout`)
 * instead. A process alone on its file never meets either: its one connection runs one transaction
 * at a time.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.settings);
  }
}
