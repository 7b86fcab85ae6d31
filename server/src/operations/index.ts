// Every operation of the protocol, by its key: a missing or mistyped one stops the build.
import type { Handlers } from './context.ts';
import { browsing } from './browsing.ts';
import { customerOps } from './customers.ts';
import { itemScreen } from './item-screen.ts';
import { lists } from './lists.ts';
import { reports } from './reports.ts';
import { savedOps } from './saved.ts';
import { selling } from './selling.ts';
import { signin } from './signin.ts';

export const handlers: Handlers = {
  ...browsing,
  ...itemScreen,
  ...selling,
  ...lists,
  ...savedOps,
  ...customerOps,
  ...signin,
  ...reports,
};
