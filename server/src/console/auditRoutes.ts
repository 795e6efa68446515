/*
 * Gives a signed-in operator one page of the recorded actions, each joined with its operator's
 * email and name.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { parseQuery } from './http.js';
import { requireOperator } from './session.js';

/**
 * Query values arrive as text, hence the coercion: limit=20 with offset=40 returns rows 41 to 60,
 * and no parameters return the first 100.
 */
const page = z.object({
  limit: z.coerce.number().int().min(1).max(500).default(100),
  offset: z.coerce.number().int().min(0).default(0),
});

/** The audit log, newest first: who did what, when, to which record, before → after. */
export const auditRoutes: FastifyPluginAsync = async (app) => {
  app.get('/api/audit', async (request) => {
    await requireOperator(request);
    const { limit, offset } = parseQuery(request, page);
    // Rows of the same millisecond are ordered by id as well, so that their order does not vary
    // from page to page.
    const rows = await app.db
      .selectFrom('audit_log')
      .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
      .select([
        'audit_log.id',
        'audit_log.action',
        'audit_log.target_type',
        'audit_log.target_id',
        'audit_log.before',
        'audit_log.after',
        'audit_log.created_at',
        'operators.email as operator_email',
        'operators.name as operator_name',
      ])
      .orderBy('audit_log.created_at', 'desc')
      .orderBy('audit_log.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    // Both columns hold JSON text or null, and a null stays null.
    return {
      entries: rows.map((row) => ({
        ...row,
        before: row.before === null ? null : (JSON.parse(row.before) as unknown),
        after: row.after === null ? null : (JSON.parse(row.after) as unknown),
      })),
    };
  });
};
