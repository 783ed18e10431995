/*
 * Holds back the map's iframe until its placeholder box meets the viewport, so the map address is
 * not requested before then; once shown, the frame stays.
 */
import { useEffect, useRef, useState } from 'react';
import { osmEmbedUrl, type Position } from './map-links.ts';

interface MapEmbedProps {
  position: Position;
  title: string;
  className?: string;
}

/** The OpenStreetMap frame, loaded only once it scrolls into view. */
export function MapEmbed({ position, title, className = 'h-48 w-full' }: MapEmbedProps) {
  const holder = useRef<HTMLDivElement>(null);
  // Without an observer nothing could later turn this true, so the frame is rendered from the
  // start.
  const [visible, setVisible] = useState(() => typeof IntersectionObserver === 'undefined');

  useEffect(() => {
    const element = holder.current;
    if (visible || !element) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) {
        setVisible(true);
        observer.disconnect();
      }
    });
    observer.observe(element);
    // Also covers a box that is unmounted, or scrolled past by a page change, before it was seen.
    return () => observer.disconnect();
  }, [visible]);

  return (
    <div ref={holder} className={`overflow-hidden rounded-xl bg-gray-100 ${className}`}>
      {visible && (
        <iframe
          title={title}
          src={osmEmbedUrl(position)}
          loading="lazy"
          className="h-full w-full border-0"
          referrerPolicy="no-referrer"
        />
      )}
    </div>
  );
}
