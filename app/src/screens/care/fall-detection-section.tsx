/*
 * Shows the fall detection switch with its explanation and disclaimer. A change goes to local
 * state for the display and to storage for the detector, and no event is sent from here.
 */
import { useState } from 'react';
import { ToggleSwitch } from '../../ui/toggle-switch.tsx';
import { writeSwitch } from './care-settings.ts';
import { CollapsibleSection } from './collapsible-section.tsx';

interface FallDetectionSectionProps {
  initiallyOn: boolean;
  /**
   * When false, a text label takes the switch's place, so the stored setting cannot be changed
   * from this section, and a note explains where the feature works.
   */
  supported: boolean;
}

/** Owns only the switch: the detector itself hears the stored value change and follows at once. */
export function FallDetectionSection({ initiallyOn, supported }: FallDetectionSectionProps) {
  // Held here and not in the collapsible body, so closing and reopening the section keeps the
  // switch position.
  const [on, setOn] = useState(initiallyOn);
  // Both writes are needed: without the first the switch would not move, without the second the
  // choice would not outlast the screen.
  const change = (next: boolean) => {
    setOn(next);
    writeSwitch('fallDetectionEnabled', next);
  };
  return (
    <CollapsibleSection title="Fall Detection" initiallyOpen={false}>
      <div className="flex items-center justify-between gap-3">
        <span className="font-semibold text-gray-900">Detect falls automatically</span>
        {supported ? (
          <ToggleSwitch checked={on} onChange={change} label="Detect falls automatically" />
        ) : (
          <span className="shrink-0 text-xs font-semibold text-gray-500">Android app only</span>
        )}
      </div>
      {!supported && (
        <p className="rounded-xl bg-blue-50 p-3 text-blue-800">
          Fall detection works on the Android app only. Install Velmora from the Download page to
          use this feature.
        </p>
      )}
      <p>
        Detects if your phone is dropped or you fall. Gives a 30-second window to cancel before
        alerting your contacts.
      </p>
      <p className="rounded-xl bg-amber-50 p-3 text-amber-900">
        Fall detection may not catch every fall. It is not a medical device. Always call 112 in
        emergencies.
      </p>
    </CollapsibleSection>
  );
}
