// Every operator operation of the protocol, by its key: a missing or mistyped one stops the build.
import type { OperatorHandlers } from './context.ts';
import { content } from './content.ts';
import { moderationOps } from './moderation.ts';
import { overviewOps } from './overview.ts';
import { signin } from './signin.ts';
import { variants } from './variants.ts';

export const operatorHandlers: OperatorHandlers = {
  ...signin,
  ...overviewOps,
  ...variants,
  ...content,
  ...moderationOps,
};
