// Links to the outside map services, built from a position. Numbers are written in their shortest
// form that reads back as the same value (String(12.9716) is "12.9716").

const OSM_BASE = 'https://www.openstreetmap.org';
const GOOGLE_MAPS_BASE = 'https://www.google.com/maps';
/** Half the side of the embedded map's box, in degrees. */
const EMBED_HALF_SPAN_DEG = 0.005;
const OPEN_MAP_ZOOM = 16;

export interface Position {
  lat: number;
  lng: number;
}

export function osmEmbedUrl({ lat, lng }: Position): string {
  const bbox = [
    lng - EMBED_HALF_SPAN_DEG,
    lat - EMBED_HALF_SPAN_DEG,
    lng + EMBED_HALF_SPAN_DEG,
    lat + EMBED_HALF_SPAN_DEG,
  ].join(',');
  return `${OSM_BASE}/export/embed.html?bbox=${bbox}&layer=mapnik&marker=${lat},${lng}`;
}

export function osmMapUrl({ lat, lng }: Position): string {
  return `${OSM_BASE}/?mlat=${lat}&mlon=${lng}&zoom=${OPEN_MAP_ZOOM}`;
}

export function googleMapsUrl({ lat, lng }: Position): string {
  return `${GOOGLE_MAPS_BASE}?q=${lat},${lng}`;
}
