// The store contract: every behaviour of `VelmoraStore` that handlers rely on, written once and
// run against each implementation.
import { describe } from 'vitest';
import type { FreshDatabase } from './databases.ts';
import { accountCases } from './accounts.ts';
import { codeCases } from './codes.ts';
import { deadlineCases } from './deadlines.ts';
import { deliveryCases } from './deliveries.ts';
import { migrationCases } from './migrations.ts';
import { numberCases } from './numbers.ts';
import { pushCases } from './push.ts';
import { queueCases } from './queue.ts';
import { sessionCases } from './sessions.ts';
import { shareCases } from './shares.ts';
import { sosCopyCases } from './sos-copies.ts';

/**
 * Hands `fresh` itself to the groups and does not call it. The factories in `databases.ts`
 * register their clean-up with `onTestFinished`, which works only inside a running test, whereas
 * this body runs while vitest is still collecting them. A database made here would have no test to
 * end with.
 */
export function describeStore(name: string, fresh: FreshDatabase): void {
  // `name` heads the whole tree, so a failing case shows which implementation it ran against.
  describe(name, () => {
    describe('accounts, blocks, lists and usage', () => accountCases(fresh));
    describe('sessions', () => sessionCases(fresh));
    describe('login codes', () => codeCases(fresh));
    describe('delivery queue and stop notices', () => deliveryCases(fresh));
    describe('alerts stored once, pages, caps and pruning', () => queueCases(fresh));
    describe('SOS copies', () => sosCopyCases(fresh));
    describe('shares and arrival timers', () => shareCases(fresh));
    describe('deadlines and reminders', () => deadlineCases(fresh));
    describe('push subscriptions and service keys', () => pushCases(fresh));
    describe('deleting a number and health', () => numberCases(fresh));
    describe('migrations', () => migrationCases(fresh));
  });
}
