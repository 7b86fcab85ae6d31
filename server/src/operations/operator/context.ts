// What an operator operation is given and returns, typed from the protocol's operator family; and
// the audit entry that every change writes in its own transaction.
import type { OperatorData, OperatorInput, OperatorKey, OperatorParam } from '@lapakora/protocol';
import type { Sql } from '../../db/database.ts';
import type { OperatorSession } from '../../operator-session.ts';
import { addAudit } from '../../repositories/operators.ts';
import type { Call } from '../context.ts';

export interface OperatorCall<K extends OperatorKey = OperatorKey> extends Omit<Call, 'input' | 'session'> {
  operator: OperatorSession | null;
  input: OperatorInput<K>;
}

export interface OperatorOutcome<K extends OperatorKey = OperatorKey> {
  code?: 0 | 1;
  msg?: string;
  data?: OperatorData<K>;
  param?: OperatorParam<K>;
}

export type OperatorHandler<K extends OperatorKey> = (call: OperatorCall<K>) => Promise<OperatorOutcome<K>>;
export type OperatorHandlers = { [K in OperatorKey]: OperatorHandler<K> };

const asText = (v: unknown) => (v === undefined || v === null ? '' : JSON.stringify(v));

/** Records who did what to which record, with its values before and after. */
export async function audit(
  tx: Sql,
  operator: string,
  action: string,
  target: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  await addAudit(tx, { operator, action, target, before_value: asText(before), after_value: asText(after) });
}
