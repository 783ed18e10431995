/*
 * Drives `useModalFocus` with simulated keys, first through a bare two-button modal and then
 * through `BottomSheet`. The tests follow focus from the opener into the dialog, round its
 * controls and back on close, and check which modal answers Escape.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom-sheet.tsx';
import { useModalFocus } from './use-modal-focus.ts';

/**
 * With `field` set, an input takes the focus on mount; otherwise the dialog element can hold it,
 * thanks to its `tabIndex` of -1.
 */
function Modal({
  label,
  onEscape,
  field = false,
}: {
  label: string;
  onEscape?: () => void;
  field?: boolean;
}) {
  const ref = useModalFocus<HTMLDivElement>({ onEscape });
  return (
    <div ref={ref} role="dialog" aria-label={label} tabIndex={-1}>
      {field && <input aria-label={`${label} field`} autoFocus />}
      <button type="button">{label} first</button>
      <button type="button">{label} last</button>
    </div>
  );
}

/** A page with a button that opens a modal; `inner` opens a second one over it. */
function Page({ onEscape, inner = false }: { onEscape?: () => void; inner?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Behind</button>
      {open && (
        <Modal
          label="Outer"
          onEscape={() => {
            // The spy is told before the modal closes, so a test can tell whether the outer modal
            // handled the key.
            onEscape?.();
            setOpen(false);
          }}
        />
      )}
      {open && inner && <Modal label="Inner" />}
    </>
  );
}

describe('useModalFocus', () => {
  it('moves focus into the modal, wraps Tab both ways, and gives focus back on close', async () => {
    const user = userEvent.setup();
    render(<Page />);
    await user.click(screen.getByRole('button', { name: 'Open' }));

    // Focus starts on the dialog itself, not on its first button, so one Tab is needed to reach
    // that button.
    expect(screen.getByRole('dialog', { name: 'Outer' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Outer first' })).toHaveFocus();
    // From "Outer first" these two Tabs go to "Outer last" and then wrap round, never reaching
    // "Behind".
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Outer first' })).toHaveFocus();
    await user.tab({ shift: true });
    expect(screen.getByRole('button', { name: 'Outer last' })).toHaveFocus();

    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The opener stayed mounted under the modal, so it can take the focus back.
    expect(screen.getByRole('button', { name: 'Open' })).toHaveFocus();
  });

  it('leaves the focus on a field that took it, and still gives it back to the opener', async () => {
    const user = userEvent.setup();
    // The opener here is a toggle, and the modal brings a field of its own.
    function FormPage() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(!open)}>
            Toggle
          </button>
          {open && <Modal label="Form" field onEscape={() => setOpen(false)} />}
        </>
      );
    }
    render(<FormPage />);
    await user.click(screen.getByRole('button', { name: 'Toggle' }));
    // `autoFocus` acts while React commits, before effects run, so the field already has the focus
    // when an effect could move it. The opener must still be remembered for the check after
    // Escape.
    expect(screen.getByLabelText('Form field')).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.getByRole('button', { name: 'Toggle' })).toHaveFocus();
  });

  it('ignores Escape when the modal has no Escape action', async () => {
    const user = userEvent.setup();
    // Without `onEscape` the key has nothing to call, and the dialog must stay.
    render(<Modal label="Alarm" />);
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Alarm' })).toBeInTheDocument();
  });

  it('lets only the innermost modal answer keys', async () => {
    const user = userEvent.setup();
    const onEscape = vi.fn();
    render(<Page onEscape={onEscape} inner />);
    await user.click(screen.getByRole('button', { name: 'Open' }));

    // Both modals open on the same click, and the inner one, mounted second, must own the keys.
    await user.tab();
    expect(screen.getByRole('button', { name: 'Inner first' })).toHaveFocus();
    await user.keyboard('{Escape}');
    // The inner modal has no Escape action, yet the key must not fall through to the outer one.
    expect(onEscape).not.toHaveBeenCalled();
  });
});

describe('BottomSheet', () => {
  it('closes with Escape as with a tap on the backdrop, and keeps Tab inside', async () => {
    const user = userEvent.setup();
    const onBackdrop = vi.fn();
    render(
      <>
        <button type="button">Behind</button>
        <BottomSheet label="Sheet" onBackdrop={onBackdrop}>
          <button type="button">Only</button>
        </BottomSheet>
      </>,
    );
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toHaveFocus();
    // The first Tab reaches the sheet's single button; the second must wrap back onto it instead
    // of leaving the sheet.
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: 'Only' })).toHaveFocus();
    await user.keyboard('{Escape}');
    // The sheet is still mounted here, since the spy closes nothing; only the call is checked.
    expect(onBackdrop).toHaveBeenCalledOnce();
  });
});
