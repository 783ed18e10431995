import type { SosMode } from '../../store/records.ts';
import { readStored } from '../../store/stored-values.ts';

export interface CareModeTexts {
  title: string;
  subtitle: string;
}

export const CARE_MODE_TEXTS: Record<SosMode, CareModeTexts> = {
  self: { title: 'My Safety', subtitle: 'Safety tools and wellness check-ins' },
  child: { title: 'Child Safety', subtitle: 'Monitor and protect your child' },
  parent: { title: 'Parent Care', subtitle: 'Keep your family safe and reassured' },
};

/** Who the app was set up for; an absent or unknown value counts as the user themself. */
export function readSosMode(): SosMode {
  return readStored('mode');
}
