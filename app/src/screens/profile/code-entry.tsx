import { useId, useState } from 'react';
import { CARD_BUTTON_CLASS, CARD_INPUT_CLASS, ErrorLine } from '../../ui/form-kit.tsx';
import { CODE_DIGITS, digitsOnly } from '../../ui/answer-text.ts';

interface CodeEntryProps {
  /** What the code is for and where it went. */
  prompt: string;
  /** Checks the code; answers the text to show when it was not accepted, or null. */
  onConfirm: (code: string) => Promise<string | null>;
}

/** A mailed code typed in place on a profile card. */
export function CodeEntry({ prompt, onConfirm }: CodeEntryProps) {
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const promptId = useId();

  const confirm = async () => {
    setBusy(true);
    setError('');
    const refusal = await onConfirm(code);
    // An accepted code usually takes this entry away; a refusal keeps it for another try.
    setBusy(false);
    if (refusal !== null) setError(refusal);
  };

  return (
    <div className="flex flex-col gap-2">
      <p id={promptId} className="text-sm">
        {prompt}
      </p>
      <input
        type="tel"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="6-digit code"
        aria-describedby={promptId}
        placeholder="- - - - - -"
        value={code}
        onChange={(event) => {
          setCode(digitsOnly(event.target.value, CODE_DIGITS));
          setError('');
        }}
        className={CARD_INPUT_CLASS}
      />
      <ErrorLine text={error} />
      <button
        type="button"
        disabled={code.length !== CODE_DIGITS || busy}
        onClick={confirm}
        className={CARD_BUTTON_CLASS}
      >
        {busy ? 'Verifying…' : 'Confirm'}
      </button>
    </div>
  );
}
