// The console's sign-in: the customers' e-mail code flow and limits, with codes and sessions of
// their own kind, for addresses that are operators at that moment.
import { Refusal } from '../../envelope.ts';
import { isOperator, OPERATOR_MSG, OPERATOR_SESSION_MS, requireOperator } from '../../operator-session.ts';
import * as operators from '../../repositories/operators.ts';
import { hashToken, newToken } from '../../session.ts';
import { normaliseEmail, redeemCode, sendCode, SIGNIN_MSG, typedCode } from '../signin.ts';
import type { OperatorHandlers } from './context.ts';

export const signin = {
  'operator get-otp': async (call) => {
    const email = normaliseEmail(call.input.email);
    const { db, config } = call.services;
    // Said plainly: the console is no secret, and a code mailed to a non-operator would be useless.
    if (!(await isOperator(db, config, email))) throw new Refusal(OPERATOR_MSG.notOperator);
    await sendCode(call.services, call.client, email, 'operator');
    return { msg: SIGNIN_MSG.sent };
  },
  'operator set-otp': async (call) => {
    const email = normaliseEmail(call.input.email);
    const code = typedCode(call.input.code);
    if (!code) return { code: 0, msg: SIGNIN_MSG.notSixDigits };
    const { db, config } = call.services;
    const outcome = await db.transaction(async (tx) => {
      const fail = await redeemCode(tx, email, code, call.client, 'operator');
      if (fail) return { fail };
      if (!(await isOperator(tx, config, email))) return { fail: OPERATOR_MSG.notOperator };
      const token = newToken();
      const expiresAt = new Date(Date.now() + OPERATOR_SESSION_MS).toISOString();
      await operators.insertOperatorSession(tx, hashToken(token), email, expiresAt);
      return { session: { token, email, expires_at: expiresAt } };
    });
    if ('fail' in outcome) return { code: 0, msg: outcome.fail ?? SIGNIN_MSG.noCode };
    return { msg: SIGNIN_MSG.welcome, param: outcome.session };
  },
  'operator logout': async (call) => {
    const op = requireOperator(call);
    await call.services.db.transaction((tx) => operators.revokeOperatorSession(tx, op.tokenHash));
    return { msg: SIGNIN_MSG.loggedOut };
  },
  'operator me': async (call) => {
    const op = requireOperator(call);
    return { data: { email: op.email, expires_at: op.expiresAt } };
  },
} satisfies Partial<OperatorHandlers>;
