/*
 * Shows how much space the app uses beside a switch that stores whether received media is kept.
 * The figure arrives asynchronously after the first render, while the switch starts from the
 * stored value at once, so neither waits for the other.
 */
import { useEffect, useState } from 'react';
import { HardDrive } from 'lucide-react';
import { estimateStorageUse } from '../../store/storage-use.ts';
import { readStored, writeStored } from '../../store/stored-values.ts';
import { ToggleSwitch } from '../../ui/toggle-switch.tsx';

export const KEEP_MEDIA_LABEL = 'Keep all photos and voice notes';
/**
 * This row only stores the choice; it removes nothing itself.
 */
const RETENTION_NOTE = 'Off: those of received alerts are removed after 30 days';

const MB = 1024 * 1024;

/** The space as the row shows it: megabytes with one decimal, kilobytes below one megabyte. */
export function formatStorageUse(bytes: number): string {
  // Kilobytes round up, so a single byte already shows as 1 KB, and 1,048,575 bytes show as 1024
  // KB, not 1.0 MB.
  return bytes >= MB ? `${(bytes / MB).toFixed(1)} MB used` : `${Math.ceil(bytes / 1024)} KB used`;
}

/** The space the app uses on the device, and whether received alerts keep their media for good. */
export function StorageRow() {
  const [keep, setKeep] = useState(() => readStored('inboxKeepMedia'));
  // Null until an estimate arrives; the figure is left out meanwhile.
  const [used, setUsed] = useState<number | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a late estimate does not set state on a closed row.
    let open = true;
    void estimateStorageUse().then((bytes) => {
      if (open) setUsed(bytes);
    });
    return () => {
      open = false;
    };
  }, []);

  const change = (next: boolean) => {
    // `keep` is a copy read once on mount, so the store and the state must both be set.
    writeStored('inboxKeepMedia', next);
    setKeep(next);
  };

  return (
    <section
      aria-label="Storage"
      className="flex items-center gap-3 rounded-2xl border border-gray-200 bg-white p-4 shadow-sm"
    >
      <HardDrive aria-hidden="true" className="h-7 w-7 shrink-0 text-gray-700" />
      <div className="min-w-0 flex-1">
        <p className="font-bold text-gray-900">Storage</p>
        {used !== null && <p className="text-xs text-gray-600">{formatStorageUse(used)}</p>}
        <p className="text-sm text-gray-800">{KEEP_MEDIA_LABEL}</p>
        <p className="text-xs text-gray-600">{RETENTION_NOTE}</p>
      </div>
      <ToggleSwitch checked={keep} label={KEEP_MEDIA_LABEL} onChange={change} />
    </section>
  );
}
