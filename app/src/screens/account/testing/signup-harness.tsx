// The sign-up as its tests drive it: a stand-in service, the platform's location answers, and
// the user's way through the details and the code step.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, vi } from 'vitest';
import { API_PATHS } from '@velmora/protocol/api';
import { setPermissionSourcesForTests } from '../../../native/permission-status.ts';
import type { PositionSource } from '../../../native/geolocation.ts';
import { GeolocationError } from '../../../native/geolocation.ts';
import { createMemoryStore } from '../../../store/memory-store.ts';
import { installStores } from '../../../store/stores.ts';
import {
  startServiceStandIn,
  type ServiceStandIn,
  type StandInAnswer,
} from '../../../net/testing/service-stand-in.ts';
import { SignupScreen } from '../signup-screen.tsx';

export type User = ReturnType<typeof userEvent.setup>;

/**
 * Repeats the text in use-signup-requests.ts, so a change of wording there must be made here as
 * well.
 */
export const UNREACHABLE = 'Server unreachable. Please check your internet and try again.';
export const SENT: StandInAnswer = { body: { ok: true } };

/**
 * Shared by serve(), which sets it, and the afterEach hook, which closes it. It holds one server,
 * so a test should call serve() once.
 */
let service: ServiceStandIn | undefined;

export async function serve(answers: Record<string, StandInAnswer[]>) {
  // The test's own answers are spread last and can therefore replace the default analytics reply.
  service = await startServiceStandIn({ [API_PATHS.analyticsEvent]: [SENT], ...answers });
  return service;
}

/** Geolocation cannot run here; each test says what the platform answers. */
export function platformLocation(...answers: (() => Promise<{ lat: number; lng: number }>)[]) {
  const position: PositionSource = {
    hasGeolocation: () => true,
    getCurrentPosition: vi.fn(() => {
      // Each call uses up one answer. With (denied, granted) the first call rejects, the second
      // gives a fix with accuracy 10, and a third stays pending for good.
      const next = answers.shift();
      return next
        ? next().then((fix) => ({ ...fix, accuracy: 10 }))
        : new Promise<never>(() => undefined);
    }),
  };
  setPermissionSourcesForTests({
    position,
    notifications: {
      hasNotifications: () => true,
      permission: () => 'default',
      requestPermission: async () => 'denied',
    },
  });
  // Returned so that a test can inspect the calls made to the getCurrentPosition mock.
  return position;
}
export const granted = () => Promise.resolve({ lat: 12.97, lng: 77.59 });
/**
 * A function rather than a ready promise: the rejection arises when the position is asked for, so
 * it has a handler and is not reported as unhandled.
 */
export const denied = () => Promise.reject(new GeolocationError(1, 'denied'));

/** Fresh stores and an undecided platform before each test; the stand-in closes after it. */
export function setUpSignupTests(): void {
  beforeEach(() => {
    installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
    // With no answers listed, a position request never settles, which keeps the platform
    // undecided.
    platformLocation();
  });
  afterEach(async () => {
    setPermissionSourcesForTests(null);
    // Tests that never called serve() have nothing to close. Clearing the variable afterwards
    // keeps the next test from closing this server again.
    await service?.close();
    service = undefined;
  });
}

export function renderSignup(onBack?: () => void) {
  const onComplete = vi.fn();
  const user = userEvent.setup();
  render(<SignupScreen onComplete={onComplete} onBack={onBack} />);
  return { user, onComplete };
}

export const nameField = () => screen.getByLabelText('Your Name *');
export const numberField = () => screen.getByLabelText('Mobile Number *');
export const emailField = () => screen.getByLabelText('Email Address *');
export const button = (name: string | RegExp) => screen.getByRole('button', { name });
export const card = (name: string) => within(screen.getByRole('region', { name }));

/**
 * Defaults fill in only omitted fields. Passing { email: '' } leaves that input untouched, which
 * is how a test gets an incomplete form.
 */
export async function fillDetails(
  user: User,
  { name = 'Asha Rao', number = '9876543210', email = 'asha@example.com' } = {},
) {
  if (name) await user.type(nameField(), name);
  if (number) await user.type(numberField(), number);
  if (email) await user.type(emailField(), email);
}

/**
 * Call serve() first with an answer that accepts the code request, because the heading appears
 * only after onSent has changed the step.
 */
export async function reachCodeStep(user: User) {
  await fillDetails(user);
  await user.click(button(/Next/));
  await screen.findByRole('heading', { name: 'Verify Email' });
}
