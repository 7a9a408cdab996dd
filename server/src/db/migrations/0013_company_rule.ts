/**
 * 0013: the company's rule for clean clock actions. A request the rule approved at submission is
 * marked as the rule's decision (nobody's: its `decided_by` stays null); the rule looks up each
 * employee's recent rejections; the activity log counts the rule's approvals of each day.
 * Frozen (see ../migrations.ts): it imports nothing of the service.
 */
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('attendance_requests')
    .addColumn('decided_by_rule', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // An employee's rejections by the time they were decided (rejected is status 2): the rule
  // approves nothing of an employee rejected in the last days. Few requests are rejected.
  await db.schema
    .createIndex('requests_rejected_by_user')
    .on('attendance_requests')
    .columns(['user_id', 'decided_at'])
    .where(sql.ref('status'), '=', 2)
    .execute();
  // The rule's approvals by day, counted for the activity log.
  await db.schema
    .createIndex('requests_by_rule')
    .on('attendance_requests')
    .columns(['work_date', 'decided_at'])
    .where(sql.ref('decided_by_rule'), '=', 1)
    .execute();
  // How many clock actions of a day the rule approved, and when it approved the last of them.
  await db.schema
    .createTable('rule_days')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('approved', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .execute();
}
