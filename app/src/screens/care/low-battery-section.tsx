import { useState } from 'react';
import { ToggleSwitch } from '../../ui/toggle-switch.tsx';
import { writeSwitch } from './care-settings.ts';
import { CollapsibleSection } from './collapsible-section.tsx';
import { PromiseNote } from './promise-note.tsx';
import { useBattery } from './use-battery.ts';

interface LowBatterySectionProps {
  initiallyOn: boolean;
  /** False without a verified session: the heads-up depends on this phone alone. */
  serviceWatches: boolean;
}

/** The switch and the level; the watch itself is an app duty that runs whatever tab shows. */
export function LowBatterySection({ initiallyOn, serviceWatches }: LowBatterySectionProps) {
  const [on, setOn] = useState(initiallyOn);
  const { levelPercent } = useBattery();

  const change = (next: boolean) => {
    setOn(next);
    writeSwitch('lowBatteryAlert', next);
  };

  return (
    <CollapsibleSection title="Low Battery Alert" initiallyOpen={false}>
      <div className="flex items-center justify-between gap-3">
        <div>
          <p className="font-semibold text-gray-900">Alert contacts when battery is low</p>
          {levelPercent !== null && (
            <p className="text-xs text-gray-600">Current: {levelPercent}%</p>
          )}
        </div>
        <ToggleSwitch checked={on} onChange={change} label="Alert contacts when battery is low" />
      </div>
      <p>When battery drops below 15%, your contacts get a heads-up.</p>
      {!serviceWatches && <PromiseNote />}
    </CollapsibleSection>
  );
}
