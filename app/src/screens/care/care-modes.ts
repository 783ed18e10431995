import { StoreKey } from '../../store/keys.ts';
import { DEFAULT_SOS_MODE, type SosMode } from '../../store/records.ts';
import { persistentStore } from '../../store/stores.ts';

export interface CareModeTexts {
  title: string;
  subtitle: string;
}

export const CARE_MODE_TEXTS: Record<SosMode, CareModeTexts> = {
  self: { title: 'My Safety', subtitle: 'Safety tools and wellness check-ins' },
  child: { title: 'Child Safety', subtitle: 'Monitor and protect your child' },
  parent: { title: 'Parent Care', subtitle: 'Keep your family safe and reassured' },
};

const isSosMode = (value: string | null): value is SosMode =>
  value !== null && Object.hasOwn(CARE_MODE_TEXTS, value);

/** Who the app was set up for; an absent or unknown value counts as the user themself. */
export function readSosMode(): SosMode {
  const stored = persistentStore().get(StoreKey.mode);
  return isSosMode(stored) ? stored : DEFAULT_SOS_MODE;
}
