/** A red strip as high as the display's top safe-area inset; every page starts with it. */
export function SafeAreaStrip() {
  return <div aria-hidden="true" className="h-[env(safe-area-inset-top)] shrink-0 bg-red-600" />;
}
