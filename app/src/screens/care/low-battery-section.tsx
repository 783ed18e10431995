import { useState } from 'react';
import type { SafetyEventBase } from '@velmora/protocol/events';
import type { RealtimeOperations } from '../../net/use-realtime-link.ts';
import { ToggleSwitch } from '../../ui/toggle-switch.tsx';
import { writeSwitch } from './care-settings.ts';
import { CollapsibleSection } from './collapsible-section.tsx';
import { useBattery, useLowBatteryWatch } from './use-battery.ts';

interface LowBatterySectionProps {
  initiallyOn: boolean;
  safetyBase: SafetyEventBase;
  emitEvent: RealtimeOperations['emitEvent'];
}

export function LowBatterySection({ initiallyOn, safetyBase, emitEvent }: LowBatterySectionProps) {
  const [on, setOn] = useState(initiallyOn);
  const { battery, levelPercent } = useBattery();
  useLowBatteryWatch(battery, on, safetyBase, emitEvent);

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
    </CollapsibleSection>
  );
}
