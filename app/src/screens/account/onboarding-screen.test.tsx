/*
 * Exercises the two screens through their accessible roles and labels, the way a user would find
 * the controls. Empty in-memory stores are installed before each test, so a value read back from
 * the store comes from that test's own clicks. The outcomes checked are of two kinds: calls on the
 * callback spies and keys in the persistent store. Tests of the last step reach it through a
 * shared walk, which also leaves a mode stored.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKey } from '../../store/keys.ts';
import { createMemoryStore } from '../../store/memory-store.ts';
import { installStores, persistentStore } from '../../store/stores.ts';
import { OnboardingScreen } from './onboarding-screen.tsx';
import { WelcomeScreen } from './welcome-screen.tsx';

/**
 * The spies are returned even when `onBack` is not passed on, so a test without it can still
 * assert zero calls. The `= {}` default lets most callers give no argument.
 */
function renderOnboarding({ withBack = true } = {}) {
  const actions = { onComplete: vi.fn(), onLoginInstead: vi.fn(), onBack: vi.fn() };
  render(
    <OnboardingScreen
      onComplete={actions.onComplete}
      onLoginInstead={actions.onLoginInstead}
      onBack={withBack ? actions.onBack : undefined}
    />,
  );
  return { user: userEvent.setup(), ...actions };
}

/**
 * Looks the store up at each call, because `beforeEach` replaces it; a store captured at load time
 * would be a stale one.
 */
const stored = (key: string) => persistentStore().get(key);
/**
 * `getByRole` throws on no match and on several, so each use also asserts that exactly one level 1
 * heading is on the page.
 */
const heading = () => screen.getByRole('heading', { level: 1 });
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Ends on step 3 with the mode already stored, 'parent' by default. A choice's accessible name
 * joins its title and its description, so the title is turned into a pattern; a plain string would
 * have to match the whole name.
 */
async function toStep3(user: ReturnType<typeof userEvent.setup>, mode = 'My parent') {
  await user.click(button('Continue'));
  await user.click(screen.getByRole('radio', { name: new RegExp(mode) }));
  await user.click(button('Next'));
}

beforeEach(() => {
  installStores({ persistent: createMemoryStore(), launch: createMemoryStore() });
});

describe('WelcomeScreen', () => {
  it('separates new users from returning ones and writes nothing', async () => {
    const onNewUser = vi.fn();
    const onReturningUser = vi.fn();
    render(<WelcomeScreen onNewUser={onNewUser} onReturningUser={onReturningUser} />);
    const user = userEvent.setup();

    expect(screen.getByRole('heading', { name: 'Velmora' })).toBeInTheDocument();
    // The list's text content joins its items with nothing between them, hence "GPSWhatsApp" and
    // "SMSWorks". This pins both the wording and the order of the three features.
    expect(screen.getByRole('list', { name: 'Features' })).toHaveTextContent(
      'Live GPSWhatsApp + SMSWorks offline',
    );
    await user.click(button('Get Started — New User'));
    await user.click(button('I already have an account'));
    expect(onNewUser).toHaveBeenCalledOnce();
    expect(onReturningUser).toHaveBeenCalledOnce();
    expect(stored(StoreKey.onboarded)).toBeNull();
  });
});

describe('OnboardingScreen', () => {
  it('walks through three steps with one marker showing where the user is', async () => {
    const { user } = renderOnboarding();
    expect(heading()).toHaveTextContent('How Velmora works');
    expect(screen.getByText('Step 1 of 3')).toBeInTheDocument();
    // Focus is expected on the heading at the first render too, not only after a change of step.
    expect(heading()).toHaveFocus();
    await user.click(button('Continue'));
    expect(heading()).toHaveTextContent('Set up for...');
    // The pressed button is gone with its step: the new step's heading takes the focus.
    expect(heading()).toHaveFocus();
    expect(screen.getByText('Step 2 of 3')).toBeInTheDocument();
    expect(screen.queryByText('Already have an account? Log in')).not.toBeInTheDocument();
  });

  it('writes the mode only on "Next", and keeps choices when going back', async () => {
    const { user } = renderOnboarding();
    await user.click(button('Continue'));
    // No mode is preselected, so the user has to choose before going on.
    expect(button('Next')).toBeDisabled();
    await user.click(screen.getByRole('radio', { name: /My child/ }));
    await user.click(screen.getByRole('radio', { name: /Myself/ }));
    expect(screen.getByRole('radio', { name: /Myself/ })).toBeChecked();
    expect(screen.getByRole('radio', { name: /My child/ })).not.toBeChecked();
    // Two choices have been clicked by now and the key is still absent: a choice lives in
    // component state until "Next".
    expect(stored(StoreKey.mode)).toBeNull();
    await user.click(button('Next'));
    expect(stored(StoreKey.mode)).toBe('self');

    // The name is typed on step 3, then the step is left and entered again; it survives because
    // the screen holds it, not the input.
    await user.type(screen.getByLabelText('Name (e.g. Mum, Dad)'), 'Mum');
    await user.click(button('Back'));
    expect(screen.getByRole('radio', { name: /Myself/ })).toBeChecked();
    await user.click(button('Next'));
    expect(screen.getByLabelText('Name (e.g. Mum, Dad)')).toHaveValue('Mum');
  });

  it('says that contacts without the app need SMS or WhatsApp', async () => {
    const { user } = renderOnboarding();
    await toStep3(user);
    expect(
      screen.getByText('Contacts without the Velmora app only get your alert by SMS or WhatsApp.'),
    ).toBeVisible();
  });

  it('keeps only digits, at most ten, so a pasted +91 number keeps "91" in front', async () => {
    const { user } = renderOnboarding();
    await toStep3(user);
    const number = screen.getByLabelText('Mobile Number');
    await user.type(number, 'ab 98-7');
    expect(number).toHaveValue('987');
    await user.clear(number);
    // `paste` goes to the element that has focus, so the click makes sure that it is the number
    // field.
    await user.click(number);
    await user.paste('+919876543210');
    // The paste holds twelve digits, 919876543210; the first ten stay and the final "10" is cut
    // off.
    expect(number).toHaveValue('9198765432');
  });

  it('"Done" hands over the contact, with the digits as name when none is typed', async () => {
    const { user, onComplete } = renderOnboarding();
    await toStep3(user);
    // Nine digits keep the button disabled; the tenth, typed next, is the boundary.
    await user.type(screen.getByLabelText('Mobile Number'), '987654321');
    expect(button('Done')).toBeDisabled();
    await user.type(screen.getByLabelText('Mobile Number'), '0');
    expect(button('Done')).toBeEnabled();
    await user.click(button('Done'));

    expect(onComplete).toHaveBeenCalledWith({ name: '9876543210', phone: '+919876543210' });
    expect(stored(StoreKey.onboarded)).toBe('1');
  });

  it('"Done" keeps the typed name as it is', async () => {
    const { user, onComplete } = renderOnboarding();
    await toStep3(user);
    await user.type(screen.getByLabelText('Name (e.g. Mum, Dad)'), ' Mum ');
    await user.type(screen.getByLabelText('Mobile Number'), '9876543210');
    await user.click(button('Done'));
    expect(onComplete).toHaveBeenCalledWith({ name: ' Mum ', phone: '+919876543210' });
  });

  it('"Skip for now" hands over nothing, marks onboarding done and keeps the mode', async () => {
    const { user, onComplete } = renderOnboarding();
    await toStep3(user, 'My child');
    await user.click(button('Skip for now'));
    // With no arguments listed, the call must have had none; a click event passed through would
    // fail here.
    expect(onComplete).toHaveBeenCalledWith();
    expect(stored(StoreKey.onboarded)).toBe('1');
    expect(stored(StoreKey.mode)).toBe('child');
  });

  it('"Already have an account? Log in" marks onboarding done before it calls', async () => {
    const { user, onLoginInstead } = renderOnboarding();
    // The check runs inside the callback, at the moment of the call. Reading the store after the
    // click would pass with either order.
    onLoginInstead.mockImplementation(() => expect(stored(StoreKey.onboarded)).toBe('1'));
    await user.click(button('Already have an account? Log in'));
    expect(onLoginInstead).toHaveBeenCalledOnce();
    expect(stored(StoreKey.mode)).toBeNull();
  });

  it.each([true, false])(
    'back on step 1 (with onBack: %s) leaves only when it can',
    async (withBack) => {
      const { user, onBack } = renderOnboarding({ withBack });
      await user.click(button('Back'));
      // Without `onBack` the button is still shown and pressing it does nothing. In both cases the
      // screen stays on step 1, since leaving is up to the parent.
      expect(onBack).toHaveBeenCalledTimes(withBack ? 1 : 0);
      expect(heading()).toHaveTextContent('How Velmora works');
    },
  );
});
