/*
 * Shows one inbox item as a full-screen dialog, stacking cards that each decide from the item's
 * type and fields whether they have something to draw. InboxDetail takes the heading from the type
 * and the photo and voice note from useItemMedia, while position, acceptance lines and the
 * removed-photo state come from the helpers in inbox-item-view. Sender, time and acceptances come
 * first, then the message, the map, the media and, for a received item with a phone number, the
 * call button.
 */
import type { ReactNode } from 'react';
import { Phone } from 'lucide-react';
import { openExternal } from '../../native/open-links.ts';
import type { InboxItem, ReceivedInboxItem } from '../../store/records.ts';
import { stripCountryCode } from '../../store/phone.ts';
import { AlertMessage } from '../../ui/alert-message.tsx';
import { googleMapsUrl, osmMapUrl, type Position } from '../../ui/map-links.ts';
import { MapEmbed } from '../../ui/map-embed.tsx';
import { isUnverifiedSender, UnverifiedNumberNote } from '../../ui/unverified-number-note.tsx';
import { useModalFocus } from '../../ui/use-modal-focus.ts';
import { acceptedLines, itemPosition, photoRemoved } from './inbox-item-view.ts';
import { useItemMedia } from './use-item-media.ts';
import { localDateTime } from './relative-time.ts';
import { olaRideUrl, RAPIDO_URL, uberRideUrl } from './ride-links.ts';
import { safetyEventEmoji, safetyEventName } from './safety-events.ts';

/** Decimals of the coordinates shown under the map. */
const COORDINATE_DECIMALS = 6;

interface InboxDetailProps {
  item: InboxItem;
  onClose: () => void;
}

/**
 * Covers each item type without a default, so under strict type checking a type added to InboxItem
 * is reported here as a path without a return. The result is both the visible title and the
 * dialog's accessible name.
 */
function heading(item: InboxItem): string {
  switch (item.type) {
    case 'received':
      return 'Received SOS';
    case 'sent':
      return 'Sent SOS';
    case 'safety_event':
      return `${safetyEventEmoji(item.event)} ${safetyEventName(item.event)}`;
  }
}

/**
 * Without a title no heading element is drawn, which is how Facts uses it.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-3 rounded-2xl border border-gray-200 bg-white p-4">
      {title && <h3 className="font-semibold text-gray-900">{title}</h3>}
      {children}
    </section>
  );
}

/**
 * Yields a dt with one or two dd elements, so it has to stand inside a dl. A note of false, as a
 * failed condition passes it, draws no second dd.
 */
function Field({ label, value, note }: { label: string; value: string; note?: ReactNode }) {
  return (
    <div>
      <dt className="text-xs font-medium tracking-wide text-gray-500 uppercase">{label}</dt>
      <dd className="break-words text-gray-900">{value}</dd>
      {note && <dd>{note}</dd>}
    </div>
  );
}

/**
 * Fields of a received item may be empty, hence the fixed names in place of a missing sender and
 * the phone row that disappears without a number. A sent item whose "to" is not an array shows an
 * empty list instead of throwing on join. The message appears here only for safety events; that of
 * a received item gets its own box in InboxDetail. Acceptance lines exist only for sent items, so
 * for the other types the map draws nothing.
 */
function Facts({ item }: { item: InboxItem }) {
  return (
    <Card>
      <dl className="flex flex-col gap-3">
        {item.type === 'received' && (
          <>
            <Field label="From" value={item.from || 'Unknown'} />
            {item.phone && (
              <Field
                label="Phone"
                value={stripCountryCode(item.phone)}
                note={isUnverifiedSender(item) && <UnverifiedNumberNote />}
              />
            )}
          </>
        )}
        {item.type === 'sent' && (
          <Field label="Sent to" value={(Array.isArray(item.to) ? item.to : []).join(', ')} />
        )}

        {item.type === 'safety_event' && (
          <>
            <Field label="From" value={item.from || 'Contact'} />
            {item.message && (
              <div>
                <dt className="sr-only">Message</dt>
                <dd className="break-words text-gray-800">{item.message}</dd>
              </div>
            )}
          </>
        )}
        <Field label="Time" value={localDateTime(item.time)} />
      </dl>
      {acceptedLines(item).map((line) => (
        <p key={line} className="font-semibold text-green-700">
          {line}
        </p>
      ))}
    </Card>
  );
}

/**
 * Each url is a function of the position, so RideRow can treat the entries alike and build the
 * address on tap. Rapido's ignores the position and returns the same address for each item.
 */
const RIDES = [
  { name: 'Rapido', url: () => RAPIDO_URL },
  { name: 'Ola', url: olaRideUrl },
  { name: 'Uber', url: uberRideUrl },
] as const;

function RideRow({ position }: { position: Position }) {
  return (
    <div className="flex flex-col gap-2">
      <p className="text-sm font-medium text-gray-700">Book a ride to help them:</p>
      <div className="grid grid-cols-3 gap-2">
        {RIDES.map((ride) => (
          <button
            key={ride.name}
            type="button"
            onClick={() => openExternal(ride.url(position))}
            className="rounded-xl bg-gray-900 py-2.5 text-sm font-semibold text-white active:bg-gray-700"
          >
            {ride.name}
          </button>
        ))}
      </div>
    </div>
  );
}

const OUTSIDE_LINK =
  'flex-1 rounded-xl bg-blue-50 py-2 text-center text-sm font-medium text-blue-700';

/**
 * Draws nothing for safety events or when either coordinate is not a finite number, so toFixed
 * below always gets real numbers. A coordinate of 0 is finite and still shown. With six decimals
 * 12.9716 reads 12.971600. The ride row is limited to received items, since its offer is to travel
 * to the sender.
 */
function LocationCard({ item }: { item: InboxItem }) {
  const position = itemPosition(item);
  if (!position) return null;
  const { lat, lng, address } = position;
  return (
    <Card title="Location">
      <MapEmbed position={position} title="SOS location" />
      {address && <p className="text-gray-800">{address}</p>}
      <p className="font-mono text-sm text-gray-600">
        {lat.toFixed(COORDINATE_DECIMALS)}, {lng.toFixed(COORDINATE_DECIMALS)}
      </p>
      <div className="flex gap-2">
        <a
          href={osmMapUrl(position)}
          target="_blank"
          rel="noopener noreferrer"
          className={OUTSIDE_LINK}
        >
          OpenStreetMap
        </a>
        <a
          href={googleMapsUrl(position)}
          target="_blank"
          rel="noopener noreferrer"
          className={OUTSIDE_LINK}
        >
          Google Maps
        </a>
      </div>
      {item.type === 'received' && <RideRow position={position} />}
    </Card>
  );
}

/**
 * Dials the number as stored, whereas the Phone row in Facts shows it with the country code
 * stripped. Without a number there is nothing to dial, so no button appears.
 */
function CallButton({ item }: { item: ReceivedInboxItem }) {
  if (!item.phone) return null;
  return (
    <a
      href={`tel:${item.phone}`}
      className="flex items-center justify-center gap-2 rounded-2xl bg-green-700 py-4 text-lg font-bold text-white active:bg-green-800"
    >
      <Phone size={20} aria-hidden="true" />
      {`Call ${item.from || 'Sender'}`}
    </a>
  );
}

/**
 * Fixed wording: the 30 days are not computed from the item. photoRemoved only reads the mark left
 * on the item's media, so a different retention period needs this text changed as well.
 */
const PHOTO_REMOVED_NOTE = 'photo removed after 30 days';

/** One item in full, over the list; loaded only once someone opens an item. */
export function InboxDetail({ item, onClose }: InboxDetailProps) {
  const title = heading(item);
  // A photo at hand takes precedence over the removal note, so the two photo cards never appear
  // together. A voice note that is absent leaves no card and no explanation.
  const { photo, voiceNote: note } = useItemMedia(item);
  // The ref goes on the outer element, whose tabIndex of -1 lets script focus it without adding a
  // tab stop. Escape ends in the same onClose as the ✕ button.
  const dialog = useModalFocus<HTMLDivElement>({ onEscape: onClose });
  return (
    <div
      ref={dialog}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      className="fixed inset-0 z-30 mx-auto flex max-w-md flex-col overflow-y-auto bg-gray-50 outline-none"
    >
      <header className="sticky top-0 flex items-center justify-between bg-white px-4 pt-[calc(1rem+env(safe-area-inset-top))] pb-3 shadow-sm">
        <h2 className="text-lg font-bold text-gray-900">{title}</h2>
        <button
          type="button"
          onClick={onClose}
          aria-label="Close"
          className="flex h-9 w-9 items-center justify-center rounded-full bg-gray-100 text-gray-700 active:bg-gray-200"
        >
          ✕
        </button>
      </header>
      <div className="flex flex-col gap-4 p-4">
        <Facts item={item} />
        {item.type === 'received' && item.message && (
          <AlertMessage
            text={item.message}
            boxClassName="max-h-[50vh]"
            className="rounded-2xl border border-gray-200 bg-white p-4"
          />
        )}
        <LocationCard item={item} />
        {photo && (
          <Card title="Photo">
            <img src={photo} alt="SOS photo" className="w-full rounded-xl" />
          </Card>
        )}
        {!photo && photoRemoved(item) && (
          <Card title="Photo">
            <p className="text-sm text-gray-500">{PHOTO_REMOVED_NOTE}</p>
          </Card>
        )}
        {note && (
          <Card title="Voice Note">
            <audio controls src={note} className="w-full" />
          </Card>
        )}
        {item.type === 'received' && <CallButton item={item} />}
      </div>
    </div>
  );
}
