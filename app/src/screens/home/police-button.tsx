/** Dials the emergency number; it floats above the tab bar at the column's right edge. */
export function PoliceButton() {
  return (
    <a
      href="tel:112"
      title="Call Police / Emergency 112"
      className="fixed right-[max(1rem,calc(50%-13rem))] bottom-24 z-20 flex h-16 w-16 flex-col items-center justify-center rounded-full bg-blue-700 text-white shadow-lg"
    >
      <span className="text-lg leading-none font-black">112</span>
      <span className="text-[10px] font-bold tracking-wide">POLICE</span>
    </a>
  );
}
