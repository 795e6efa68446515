import type { FastifyRequest } from 'fastify';
import { newId } from '../db/ids.js';
import type { Db } from '../db/index.js';
import type { OperatorRow } from '../db/schema.js';

/** What an operator did: the action's name, what it acted on, and that record before and after. */
export interface AuditEntry {
  /** A short Spanish text of the action, e.g. "Activar asesora", "Crear cupón". */
  action: string;
  /** The kind of record, e.g. "asesora", "cupón", "zona", "contrato". */
  targetType: string;
  targetId: string;
  /** The record as it was (null when created) and as it is now (null when removed). */
  before: unknown;
  after: unknown;
}

const asText = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

/** Writes one audit row through `db` (the change's transaction, so that both exist or neither). */
export async function recordAction(
  db: Db,
  operator: Pick<OperatorRow, 'id'>,
  nowMs: number,
  entry: AuditEntry,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      id: newId(),
      operator_id: operator.id,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      before: asText(entry.before),
      after: asText(entry.after),
      created_at: nowMs,
    })
    .execute();
}

/**
 * Runs an operator's change and its audit row in one transaction: `change` makes the change through
 * the transaction it is given and returns the audit entry and its own result.
 */
export async function audited<T>(
  request: FastifyRequest,
  operator: OperatorRow,
  change: (trx: Db) => Promise<{ entry: AuditEntry; result: T }>,
): Promise<T> {
  const { db, clock } = request.server;
  return db.transaction().execute(async (trx) => {
    const { entry, result } = await change(trx);
    await recordAction(trx, operator, clock.nowMs(), entry);
    return result;
  });
}
