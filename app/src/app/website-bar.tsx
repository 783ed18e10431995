/** Plain browser only: the way back to the website's root page, without a history entry. */
export function WebsiteBar({ onBack }: { onBack: () => void }) {
  return (
    <header className="flex shrink-0 items-center justify-between bg-gray-900 px-4 py-2 text-sm text-white">
      <span className="font-bold">Velmora</span>
      <button
        type="button"
        onClick={onBack}
        className="min-h-6 font-medium text-gray-200 underline"
      >
        Back to website
      </button>
    </header>
  );
}
