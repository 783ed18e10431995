import { useEffect, useId, useRef } from 'react';
import { ExternalLink } from 'lucide-react';
import { MapPin } from 'lucide-react';
import { Mic } from 'lucide-react';
import { Phone } from 'lucide-react';
import { Volume2 } from 'lucide-react';
import { VolumeX } from 'lucide-react';
import { isPhotoDataUrl, isVoiceNoteDataUrl } from '@velmora/protocol/fields';
import { stripCountryCode } from '../../store/phone.ts';
import type { ReceivedInboxItem } from '../../store/records.ts';
import { AlertMessage } from '../../ui/alert-message.tsx';
import { googleMapsUrl } from '../../ui/map-links.ts';
import { isUnverifiedSender, UnverifiedNumberNote } from '../../ui/unverified-number-note.tsx';
import type { AlarmAlert } from '../../duties/safety-alarms.ts';
import { useModalFocus } from '../../ui/use-modal-focus.ts';
import { acceptLabel, alarmTitle } from './alarm-titles.ts';
import { timeOfDay } from './alert-time.ts';
import { useAfterFirstFrame } from './use-after-first-frame.ts';
import { useRingCycle } from './use-ring-cycle.ts';

const COORDINATE_DECIMALS = 5;
/** A tap on ACCEPT SOS this soon after another alert took the screen was meant for the one before. */
export const NEXT_ALERT_TAP_GUARD_MS = 700;

interface AlarmScreenProps {
  /** The alert shown; a new one replaces it without restarting the ring cycle. */
  alert: AlarmAlert;
  /** How many alerts ring now, the shown one included. */
  count: number;
  /** Tells the sender that this contact accepted, naming the alert when it carries an id. */
  acceptSOS: (senderPhone: string, sosId?: string) => void;
  /** Ends the shown alert; the next one shows, and the screen closes with the last. */
  onEnd: (alert: AlarmAlert) => void;
}

function placeText({ lat, lng, address }: NonNullable<ReceivedInboxItem['location']>): string {
  return address || `${lat.toFixed(COORDINATE_DECIMALS)}, ${lng.toFixed(COORDINATE_DECIMALS)}`;
}

/**
 * Full-screen alarm for the contacts' SOS alerts, showing the newest, and for their safety events
 * that may mean someone needs help (a missed arrival, a fall, an urgent check), under their own
 * titles. It rings until every alert is accepted (a safety event: acknowledged) or stopped by its
 * sender; there is no other way out.
 */
export function AlarmScreen({ alert, count, acceptSOS, onEnd }: AlarmScreenProps) {
  const { sounding, flash, countdown, toggleMute, stop } = useRingCycle();
  const accepted = useRef<ReceivedInboxItem | null>(null);
  const firstAlert = useRef(alert);
  const replacedAt = useRef<number | null>(null);
  useEffect(() => {
    if (alert !== firstAlert.current) replacedAt.current = Date.now();
  }, [alert]);
  // The alarm shows in the very task the push arrives in; its first frame is drawn before focus.
  const dialog = useModalFocus<HTMLDivElement>({ focusNextFrame: true });
  // The photo and the voice note's player cost the most to draw; the alarm shows without them
  // first.
  const mediaShown = useAfterFirstFrame();
  const titleId = useId();
  const senderId = useId();

  const sender = alert.from || 'Unknown';
  const number = alert.phone ? stripCountryCode(alert.phone) : null;
  const time = timeOfDay(alert.time);
  const location =
    alert.location && Number.isFinite(alert.location.lat) && Number.isFinite(alert.location.lng)
      ? alert.location
      : null;
  // Only data URLs are drawn: a pushed address could track the reader or run script.
  const photo = mediaShown && isPhotoDataUrl(alert.photo) ? alert.photo : null;
  const voiceNote = mediaShown && isVoiceNoteDataUrl(alert.voiceNote) ? alert.voiceNote : null;

  const accept = () => {
    if (accepted.current === alert) return;
    const replaced = replacedAt.current;
    if (replaced !== null && Date.now() - replaced < NEXT_ALERT_TAP_GUARD_MS) return;
    accepted.current = alert;
    // The ring cycle goes on while another alert remains.
    if (count <= 1) stop();
    // The alert shown now is the one answered, even if it replaced an earlier one. A safety
    // event is only acknowledged here: its sender sent no SOS to accept.
    if (alert.phone && alert.safetyEvent === undefined) acceptSOS(alert.phone, alert.sosId);
    onEnd(alert);
  };

  return (
    <div
      ref={dialog}
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      aria-describedby={senderId}
      tabIndex={-1}
      className="fixed inset-0 z-[60] overflow-y-auto bg-red-50 outline-none motion-reduce:border-8 motion-reduce:border-red-700"
    >
      <div className="mx-auto flex min-h-full max-w-md flex-col">
        <div
          aria-hidden="true"
          data-testid="alarm-flash-bar"
          data-flash={flash}
          className={`h-2 w-full shrink-0 motion-reduce:bg-red-800 ${flash ? 'bg-red-800' : 'bg-red-300'}`}
        />

        <div className="flex flex-1 flex-col items-center gap-5 px-6 pt-10 pb-6 text-center">
          <div aria-hidden="true" className="relative flex h-32 w-32 items-center justify-center">
            <span className="absolute inset-0 animate-ping rounded-full bg-red-400 opacity-40" />
            <span className="absolute inset-3 animate-pulse rounded-full bg-red-300 opacity-60" />
            <span
              className={`relative flex h-24 w-24 items-center justify-center rounded-full text-3xl font-black text-white shadow-lg ${
                flash ? 'bg-red-800' : 'bg-red-600 motion-reduce:bg-red-800'
              }`}
            >
              {alert.safetyEvent === undefined ? 'SOS' : '!'}
            </span>
          </div>

          <p id={titleId} className="text-sm font-bold tracking-wide text-red-700">
            {alarmTitle(alert.safetyEvent)}
          </p>
          {/* Read out again when a second alert takes the screen over. */}
          <div
            id={senderId}
            aria-live="assertive"
            aria-atomic="true"
            className="-mt-4 max-w-full space-y-1"
          >
            {count > 1 && <p className="text-sm font-semibold text-red-700">{`1 of ${count}`}</p>}
            <p className="text-3xl font-extrabold break-words text-gray-900">{sender}</p>
            {number && <p className="text-lg font-semibold text-gray-700">{number}</p>}
            {number && isUnverifiedSender(alert) && <UnverifiedNumberNote className="text-sm" />}
            {time && <p className="text-sm text-gray-600">{time}</p>}
          </div>

          {location && (
            <a
              href={googleMapsUrl(location)}
              target="_blank"
              rel="noopener noreferrer"
              className="flex w-full items-center gap-3 rounded-2xl border border-red-200 bg-white p-4 text-left shadow-sm active:bg-red-50"
            >
              <MapPin aria-hidden="true" className="h-6 w-6 shrink-0 text-red-600" />
              <span className="min-w-0 flex-1">
                <span className="block font-bold text-gray-900">View Location</span>
                <span className="line-clamp-2 text-sm break-words text-gray-600">
                  {placeText(location)}
                </span>
              </span>
              <ExternalLink aria-hidden="true" className="h-5 w-5 shrink-0 text-gray-500" />
            </a>
          )}

          {alert.message && (
            <AlertMessage
              text={alert.message}
              boxClassName="max-h-36"
              className="w-full rounded-2xl border border-red-200 bg-white p-4 shadow-sm"
            />
          )}

          {photo && (
            <img
              src={photo}
              alt={`Photo from ${sender}`}
              className="max-h-72 w-full rounded-2xl object-cover shadow-sm"
            />
          )}

          {voiceNote && (
            <div className="w-full rounded-2xl border border-red-200 bg-white p-4 text-left shadow-sm">
              <p className="mb-2 flex items-center gap-2 text-sm font-semibold text-gray-800">
                <Mic aria-hidden="true" className="h-4 w-4 text-red-600" />
                Voice message from {alert.from || 'sender'}
              </p>
              <audio controls src={voiceNote} className="w-full" />
            </div>
          )}

          {sounding && (
            <p className="text-sm font-bold tracking-wide text-red-700">
              {flash ? 'ALARM SOUNDING' : `Next alarm in ${countdown}s`}
            </p>
          )}
        </div>

        <div className="sticky bottom-0 space-y-3 bg-red-50 px-6 pt-2 pb-[calc(1.5rem+env(safe-area-inset-bottom))]">
          <button
            type="button"
            onClick={accept}
            className="w-full rounded-2xl bg-green-700 py-5 text-xl font-extrabold text-white shadow-lg active:bg-green-800"
          >
            {acceptLabel(alert.safetyEvent)}
          </button>
          <div className="flex gap-3">
            {alert.phone && (
              <a
                href={`tel:${alert.phone}`}
                className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-white py-3 font-semibold text-gray-900 shadow-sm active:bg-gray-100"
              >
                <Phone aria-hidden="true" className="h-5 w-5 text-green-600" />
                Call Back
              </a>
            )}
            <button
              type="button"
              onClick={toggleMute}
              className="flex flex-1 items-center justify-center gap-2 rounded-xl bg-white py-3 font-semibold text-gray-900 shadow-sm active:bg-gray-100"
            >
              {sounding ? (
                <VolumeX aria-hidden="true" className="h-5 w-5 text-gray-600" />
              ) : (
                <Volume2 aria-hidden="true" className="h-5 w-5 text-gray-600" />
              )}
              {sounding ? 'Mute' : 'Unmute'}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
