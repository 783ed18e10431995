/*
 * Leads a new user through three steps held in one component, with `step` choosing which block is
 * rendered. The chosen mode, the contact's name and the digits live in the same component, above
 * the steps, so moving back and forth keeps them. Two things reach storage: the mode when step 2
 * is confirmed, and the onboarded flag on login, skip or done, each time before the parent's
 * callback runs. The contact is not stored here but handed to `onComplete`. Back on step 1 calls
 * `onBack` without writing anything.
 */
import { useId, useState, type ReactNode } from 'react';
import { ArrowLeft } from 'lucide-react';
import { BatteryWarning } from 'lucide-react';
import { Baby } from 'lucide-react';
import { HeartHandshake } from 'lucide-react';
import { MapPin } from 'lucide-react';
import { MessageSquare } from 'lucide-react';
import { User } from 'lucide-react';
import { withCountryCode } from '@velmora/protocol/phone';
import type { ContactFields } from '../../store/contact-store.ts';
import type { SosMode } from '../../store/records.ts';
import { writeStored } from '../../store/stored-values.ts';
import { PRIMARY_BUTTON_CLASS, TEXT_BUTTON_CLASS } from '../../ui/form-kit.tsx';
import { PHONE_DIGITS } from '../../ui/answer-text.ts';
import { NumberField } from './number-field.tsx';
import { NO_APP_NOTE } from '../../ui/no-app-note.ts';
import { PageHeading } from '../../ui/page-heading.tsx';

export interface OnboardingScreenProps {
  /** With the first contact the user typed, or nothing when they skipped it. */
  onComplete: (contact?: ContactFields) => void;
  /**
   * Called from step 1 once the onboarded flag is stored.
   */
  onLoginInstead: () => void;
  /**
   * May be left out; the Back button is still rendered, and on step 1 it then does nothing.
   */
  onBack?: () => void;
}

type Step = 1 | 2 | 3;
/**
 * Feeds both the dots and the total in "Step 1 of 3". The blocks in the markup and the moves in
 * `back` and `next` name their steps by number, so a fourth step needs changes there as well.
 */
const STEPS: readonly Step[] = [1, 2, 3];

/**
 * Rows are shown in this order, and `title` doubles as the React key, so titles must stay unique.
 * The icons are hidden from screen readers because the text beside them carries the meaning.
 */
const HOW_IT_WORKS: { icon: ReactNode; title: string; text: string }[] = [
  {
    icon: <MapPin size={20} aria-hidden="true" />,
    title: 'Live location shared',
    text: 'Your GPS location is sent every 30 seconds to your contacts.',
  },
  {
    icon: <MessageSquare size={20} aria-hidden="true" />,
    title: 'SMS + WhatsApp alert',
    text: 'Your contacts get an instant message with a live tracking link.',
  },
  {
    icon: <BatteryWarning size={20} aria-hidden="true" />,
    title: 'Fall & battery detection',
    text: 'Auto-alerts if your phone detects a fall or low battery.',
  },
];

/**
 * `mode` is the value that gets stored and also the React key, so it must be unique; `title` and
 * `text` are only shown. Together those two form the radio's accessible name, which is why the
 * tests look choices up by a pattern on the title.
 */
const MODES: { mode: SosMode; icon: ReactNode; title: string; text: string }[] = [
  {
    mode: 'self',
    icon: <User size={22} aria-hidden="true" />,
    title: 'Myself',
    text: 'I want to stay safe and alert my family',
  },
  {
    mode: 'parent',
    icon: <HeartHandshake size={22} aria-hidden="true" />,
    title: 'My parent',
    text: "I'm setting this up for a parent or elderly family member",
  },
  {
    mode: 'child',
    icon: <Baby size={22} aria-hidden="true" />,
    title: 'My child',
    text: "I'm setting this up for my child or student",
  },
];

/** Every way out of onboarding marks it done first, so the app never shows it again. */
function markOnboarded() {
  // The store then holds '1' under the onboarded key, as the tests read it.
  writeStored('onboarded', true);
}

/**
 * Screen readers get one sentence, such as "Step 2 of 3", and the dots are hidden from them. At
 * step 2 the row reads dot, wide red bar, dot.
 */
function StepMarkers({ current }: { current: Step }) {
  return (
    <div className="flex items-center gap-1.5">
      <span className="sr-only">{`Step ${current} of ${STEPS.length}`}</span>
      {STEPS.map((step) => (
        <span
          key={step}
          aria-hidden="true"
          className={
            step === current
              ? 'h-2 w-8 rounded-full bg-red-600'
              : 'h-2 w-2 rounded-full bg-gray-300'
          }
        />
      ))}
    </div>
  );
}

/**
 * The key ties the heading element to its title: another title mounts a new `PageHeading` instead
 * of changing the text of the old one. The tests expect the new step's heading to hold the focus,
 * since the button that was pressed disappears with its step.
 */
function Heading({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <div className="flex flex-col gap-1">
      <PageHeading key={title} className="text-2xl font-bold text-gray-900">
        {title}
      </PageHeading>
      <p className="text-sm text-gray-600">{subtitle}</p>
    </div>
  );
}

const textButton = `w-full ${TEXT_BUTTON_CLASS}`;

/** Three steps before sign-up: what an SOS does, whom the app is for, and a first contact. */
export function OnboardingScreen({ onComplete, onLoginInstead, onBack }: OnboardingScreenProps) {
  // Changed only through `back`, `next` and the "Continue" button, so step 3 can be reached only
  // with a mode chosen.
  const [step, setStep] = useState<Step>(1);
  // Null means that nothing is chosen yet. It starts as null on every mount, because a mode stored
  // earlier is not read back.
  const [mode, setMode] = useState<SosMode | null>(null);
  const [contactName, setContactName] = useState('');
  // The national digits without a country code; `done` adds the code when it builds the contact.
  const [digits, setDigits] = useState('');
  // Links the label to the name input with an id that is unique on the page, so the field can be
  // found by its label.
  const nameId = useId();

  // Goes 3 to 2 and 2 to 1, leaving all choices in place. A mode already stored by `next` is not
  // removed either; it stays until the next confirmation overwrites it.
  const back = () => {
    if (step === 1) onBack?.();
    else setStep(step === 3 ? 2 : 1);
  };

  // The mode is stored before step 3 appears, so it is kept even if the user then skips the
  // contact. Going back, choosing another and pressing "Next" again overwrites it.
  const next = () => {
    // Repeats the button's disabled condition and also narrows the type, so that `writeStored`
    // gets a mode and not null.
    if (!mode) return;
    writeStored('mode', mode);
    setStep(3);
  };

  const done = () => {
    // The same condition that disables "Done", so an incomplete number can neither mark onboarding
    // done nor reach `onComplete`.
    if (digits.length !== PHONE_DIGITS) return;
    // An untouched name is an empty string, not null, so `||` is needed for the fallback. With no
    // name and the digits 9876543210, the contact is named "9876543210" and its phone is
    // "+919876543210". A typed name is passed on untrimmed: " Mum " keeps its spaces.
    const contact: ContactFields = { name: contactName || digits, phone: withCountryCode(digits) };
    markOnboarded();
    onComplete(contact);
  };

  return (
    <div className="flex flex-1 flex-col">
      <div className="grid shrink-0 grid-cols-[2.5rem_1fr_2.5rem] items-center px-4 pt-4 pb-2">
        <button
          type="button"
          onClick={back}
          aria-label="Back"
          className="flex h-10 w-10 items-center justify-center rounded-full text-gray-700 active:bg-gray-100"
        >
          <ArrowLeft size={22} aria-hidden="true" />
        </button>
        <div className="flex justify-center">
          <StepMarkers current={step} />
        </div>
      </div>

      <div className="flex flex-1 flex-col gap-6 px-6 pt-4 pb-8">
        {step === 1 && (
          <>
            <Heading
              title="How Velmora works"
              subtitle="Three things happen the moment you press SOS"
            />
            <ul className="flex flex-col gap-4">
              {HOW_IT_WORKS.map((row) => (
                <li key={row.title} className="flex items-start gap-3">
                  <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-xl bg-red-50 text-red-600">
                    {row.icon}
                  </span>
                  <span className="flex flex-col">
                    <span className="font-semibold text-gray-900">{row.title}</span>
                    <span className="text-sm text-gray-600">{row.text}</span>
                  </span>
                </li>
              ))}
            </ul>
            <div className="mt-auto flex flex-col gap-2">
              <button type="button" className={PRIMARY_BUTTON_CLASS} onClick={() => setStep(2)}>
                Continue
              </button>
              <button
                type="button"
                className={textButton}
                onClick={() => {
                  // Only the flag is written on this path. Someone who logs in straight from the
                  // first step has no stored mode.
                  markOnboarded();
                  onLoginInstead();
                }}
              >
                Already have an account? Log in
              </button>
            </div>
          </>
        )}

        {step === 2 && (
          <>
            <Heading title="Set up for..." subtitle="This helps us set the right experience" />
            <div role="radiogroup" aria-label="Set up for" className="flex flex-col gap-3">
              {MODES.map((choice) => {
                // Each choice is compared with the one state value, so at most one is checked and
                // picking another unchecks the first. While `mode` is null, none is.
                const selected = choice.mode === mode;
                return (
                  <button
                    key={choice.mode}
                    type="button"
                    role="radio"
                    aria-checked={selected}
                    onClick={() => setMode(choice.mode)}
                    className={`flex items-center gap-3 rounded-2xl border-2 p-4 text-left ${
                      selected ? 'border-red-600 bg-red-50' : 'border-gray-200 bg-white'
                    }`}
                  >
                    <span
                      className={`flex h-11 w-11 shrink-0 items-center justify-center rounded-xl ${
                        selected ? 'bg-red-600 text-white' : 'bg-gray-100 text-gray-600'
                      }`}
                    >
                      {choice.icon}
                    </span>
                    <span className="flex flex-col">
                      <span
                        className={`font-semibold ${selected ? 'text-red-800' : 'text-gray-900'}`}
                      >
                        {choice.title}
                      </span>
                      <span className="text-sm text-gray-600">{choice.text}</span>
                    </span>
                  </button>
                );
              })}
            </div>
            <button
              type="button"
              className={`mt-auto ${PRIMARY_BUTTON_CLASS}`}
              disabled={!mode}
              onClick={next}
            >
              Next
            </button>
          </>
        )}

        {step === 3 && (
          <>
            <Heading
              title="Add one contact to start"
              subtitle="This person will receive your SOS alerts."
            />
            <p className="text-sm text-gray-600">{NO_APP_NOTE}</p>
            <div className="flex flex-col gap-1.5">
              <label htmlFor={nameId} className="text-sm font-semibold text-gray-700">
                Name (e.g. Mum, Dad)
              </label>
              <input
                id={nameId}
                type="text"
                placeholder="Contact name"
                value={contactName}
                onChange={(event) => setContactName(event.target.value)}
                className="rounded-xl border-2 border-gray-200 px-3 py-3 text-base outline-none focus:border-red-500"
              />
            </div>
            <NumberField
              label="Mobile Number"
              digits={digits}
              onDigits={setDigits}
              placeholder="10-digit number"
            />
            <div className="mt-auto flex flex-col gap-2">
              <button
                type="button"
                className={PRIMARY_BUTTON_CLASS}
                disabled={digits.length !== PHONE_DIGITS}
                onClick={done}
              >
                Done
              </button>
              <button
                type="button"
                className={textButton}
                onClick={() => {
                  markOnboarded();
                  // Called with no argument, which is how the parent tells a skip from "Done". A
                  // name or digits already typed are dropped.
                  onComplete();
                }}
              >
                Skip for now
              </button>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
