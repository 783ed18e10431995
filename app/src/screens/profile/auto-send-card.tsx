import type { ComponentType } from 'react';
import { MessageCircle } from 'lucide-react';
import { MessageSquare } from 'lucide-react';
import type { Profile } from '@velmora/protocol/records';
import { readProfile, saveProfile, useProfile } from '../../store/profile-store.ts';
import { NO_APP_NOTE } from '../../ui/no-app-note.ts';
import { ToggleSwitch } from '../../ui/toggle-switch.tsx';
import { ProfileCard } from './profile-card.tsx';

type AutoSendField = 'autoWhatsapp' | 'autoSMS';

const AUTO_SEND_ROWS: readonly {
  field: AutoSendField;
  Icon: ComponentType<{ className?: string; 'aria-hidden'?: boolean }>;
  label: string;
  line: string;
}[] = [
  {
    field: 'autoWhatsapp',
    Icon: MessageCircle,
    label: 'Auto WhatsApp',
    line: 'Opens WhatsApp for each contact automatically',
  },
  {
    field: 'autoSMS',
    Icon: MessageSquare,
    label: 'Auto SMS',
    line: 'Opens SMS composer for each contact automatically',
  },
];

/** Saves one switch into the stored profile at once; unsaved form texts stay out of it. */
function saveAutoSend(field: AutoSendField, on: boolean): void {
  // Without a stored profile the record holds the switch alone; the form's save fills in the rest.
  saveProfile({ ...readProfile(), [field]: on } as Profile);
}

/** Whether an SOS opens WhatsApp and the SMS composer by itself. */
export function AutoSendCard() {
  const profile = useProfile();
  return (
    <ProfileCard title="Auto-Send on SOS">
      <p className="text-sm text-gray-600">
        When enabled, these open automatically when you tap SOS - no extra taps needed.
      </p>
      <p className="text-sm text-gray-600">{NO_APP_NOTE}</p>
      {AUTO_SEND_ROWS.map(({ field, Icon, label, line }) => {
        const on = profile?.[field] === true;
        return (
          <div key={field} className="flex items-center gap-3">
            <Icon aria-hidden={true} className="h-6 w-6 shrink-0 text-green-600" />
            <div className="min-w-0 flex-1">
              <p className="font-semibold text-gray-900">{label}</p>
              <p className="text-xs text-gray-600">{line}</p>
            </div>
            <ToggleSwitch checked={on} label={label} onChange={() => saveAutoSend(field, !on)} />
          </div>
        );
      })}
    </ProfileCard>
  );
}
