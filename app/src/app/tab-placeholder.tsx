import { TAB_LABELS, type TabId } from './tabs.ts';

/** Stands in for a tab whose screen is not part of this build yet. */
export function TabPlaceholder({ tab }: { tab: TabId }) {
  return (
    <section className="flex flex-1 items-center justify-center p-6">
      <h1 className="text-2xl font-bold text-gray-800">{TAB_LABELS[tab]}</h1>
    </section>
  );
}
