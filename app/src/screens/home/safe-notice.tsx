/** The green strip near the top that confirms "I Am Safe Now". */
export function SafeNotice() {
  return (
    <p
      role="status"
      className="fixed top-[calc(env(safe-area-inset-top)+0.75rem)] left-1/2 z-30 w-[calc(100%-2rem)] max-w-sm -translate-x-1/2 rounded-xl bg-green-700 px-4 py-3 text-center text-sm font-semibold text-white shadow-lg"
    >
      Your contacts have been notified you're safe.
    </p>
  );
}
