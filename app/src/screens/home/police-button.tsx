/**
 * Dials the emergency number; it floats above the tab bar at the column's right edge. Its size
 * stops growing with large text so it covers as little of the page as it can; the shell's
 * scroll padding keeps any control that has the focus clear of it.
 */
export function PoliceButton() {
  return (
    <a
      href="tel:112"
      title="Call Police / Emergency 112"
      className="fixed right-[max(1rem,calc(50%-13rem))] bottom-24 z-20 flex size-[min(4rem,72px)] flex-col items-center justify-center rounded-full bg-blue-700 text-white shadow-lg"
    >
      <span className="text-[min(1.125rem,22px)] leading-none font-black">112</span>
      <span className="text-[10px] font-bold tracking-wide">POLICE</span>
    </a>
  );
}
