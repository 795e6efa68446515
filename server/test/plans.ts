/*
 * Turns a query's execution plan into a short list of how `purchased_items` is read, so tests can
 * compare index use on either database. SQLite's plan is a flat list of text lines, PostgreSQL's a
 * tree of nodes that has to be walked.
 */
import { CompiledQuery, type Compilable } from 'kysely';
import type { TestApp } from './helpers.js';

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Filter?: string;
  Plans?: PlanNode[];
}

/**
 * How the database reads purchased_items (named `alias` in the statement, for SQLite) for the
 * statement: "index: condition" per read (`EXPLAIN QUERY PLAN` on SQLite, `EXPLAIN` on PostgreSQL).
 */
export async function readsOf(
  t: TestApp,
  statement: Compilable,
  alias = 'purchased_items',
): Promise<string[]> {
  const query = statement.compile();
  if (!process.env.TEST_DATABASE_URL) {
    const plan = await t.db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    // "SEARCH purchased_items USING INDEX ix (worker_id=?)" becomes "ix (worker_id=?)"; a full
    // "SCAN purchased_items" becomes an empty string.
    const read = new RegExp(`^(SEARCH|SCAN) ${alias}( USING (COVERING )?INDEX)? ?`);
    return plan.rows
      .map((row) => row.detail)
      .filter((detail) => read.test(detail))
      .map((detail) => detail.replace(read, ''));
  }
  const plan = await t.db.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
    CompiledQuery.raw(`explain (format json) ${query.sql}`, [...query.parameters]),
  );
  const reads: string[] = [];
  const visit = (node: PlanNode) => {
    // A bitmap read has two nodes, so the heap node is skipped below and only the index node
    // beneath it is counted.
    if (node['Index Name']?.startsWith('purchased_items')) {
      reads.push(`${node['Index Name']}: ${node['Index Cond'] ?? ''}`);
    } else if (node['Relation Name'] === 'purchased_items' && !node['Node Type'].startsWith('Bitmap')) {
      reads.push(`${node['Node Type']}: ${node.Filter ?? ''}`);
    }
    node.Plans?.forEach(visit);
  };
  visit(plan.rows[0]['QUERY PLAN'][0].Plan);
  return reads;
}
