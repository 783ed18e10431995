/*
 * Draws the brand shield as an inline SVG on a 64-unit grid scaled to `size` pixels, exposed to
 * assistive technology as one labelled image.
 */
import { useId } from 'react';

/** The shield with the white monogram; 80 px on the welcome page, 56 px on login and restore. */
export function AppLogo({ size = 80, className = '' }: { size?: number; className?: string }) {
  // The fill finds its gradient by an id that must be unique in the document, so two mounted logos
  // cannot share a fixed one.
  const gradientId = useId();
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Velmora"
      className={className}
    >
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#ff6b6b" />
          <stop offset="1" stopColor="#c0392b" />
        </linearGradient>
      </defs>
      <path
        d="M32 3 L56 12 V30 C56 45 46 56 32 61 C18 56 8 45 8 30 V12 Z"
        fill={`url(#${gradientId})`}
      />
      <path
        d="M21 21 L32 45 L43 21"
        fill="none"
        stroke="#fff"
        strokeWidth="6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
