/**
 * Renders an on/off button that keeps no state of its own: a tap only reports the opposite value,
 * and the knob moves once the parent passes it back as `checked`.
 */
interface ToggleSwitchProps {
  checked: boolean;
  /**
   * Gets the wanted value, not the current one: false when `checked` is true.
   */
  onChange: (next: boolean) => void;
  label: string;
  disabled?: boolean;
}

/** A switch that flips its value on every tap. */
export function ToggleSwitch({ checked, onChange, label, disabled = false }: ToggleSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      className={`relative inline-flex h-7 w-12 shrink-0 items-center rounded-full transition-colors disabled:opacity-50 ${
        checked ? 'bg-green-600' : 'bg-gray-500'
      }`}
    >
      <span
        aria-hidden="true"
        className={`inline-block h-5 w-5 rounded-full bg-white shadow transition-transform ${
          checked ? 'translate-x-6' : 'translate-x-1'
        }`}
      />
    </button>
  );
}
