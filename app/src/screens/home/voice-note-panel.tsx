/*
 * Draws the voice-note section of the home screen from the state that useVoiceNote holds, keeping
 * no state of its own. The status picks what stands under the heading: a record button, a running
 * progress bar with a stop button, or the finished note with a player and a discard button. Taps
 * go straight to the functions of the voice object, and the change comes back as new props.
 */
import { Mic } from 'lucide-react';
import { Square } from 'lucide-react';
import { CircleCheck } from 'lucide-react';
import { X } from 'lucide-react';
import { VOICE_NOTE_LIMIT_S } from '../../audio/voice-note-recorder.ts';
import type { VoiceNote } from './use-voice-note.ts';

export function VoiceNotePanel({ voice }: { voice: VoiceNote }) {
  const { status, seconds, note } = voice;
  // The share of the limit used so far, as a percentage for the bar's width. With a limit of 15, 6
  // seconds give 6 / 15 * 100 = 40. The cap at 100 keeps the bar inside its track should a tick
  // pass the limit.
  const filled = Math.min(100, (seconds / VOICE_NOTE_LIMIT_S) * 100);
  // The status values exclude one another, so at most one block follows the heading. The recorded
  // block also tests the note, because the player reads its dataUrl and the type allows null;
  // without a note only the heading would remain. The 15s in the heading is fixed text and does
  // not follow VOICE_NOTE_LIMIT_S, so the two have to be changed together.
  return (
    <section aria-label="Voice Note" className="mx-4 mt-4 rounded-2xl border border-gray-200 p-4">
      <h2 className="flex items-center gap-2 text-sm font-semibold text-gray-800">
        <Mic aria-hidden="true" className="h-4 w-4 text-red-600" />
        Voice Note
        <span className="font-normal text-gray-600">(optional, max 15s)</span>
      </h2>
      {status === 'idle' && (
        <button
          type="button"
          onClick={voice.record}
          className="mt-3 flex w-full items-center justify-center gap-2 rounded-xl bg-gray-100 py-3 font-semibold text-gray-700"
        >
          <Mic aria-hidden="true" className="h-4 w-4" />
          Record Voice Note
        </button>
      )}
      {status === 'recording' && (
        <div className="mt-3">
          <p className="flex items-center gap-2 text-sm font-medium text-red-700">
            <span
              aria-hidden="true"
              className="h-2.5 w-2.5 animate-pulse rounded-full bg-red-600"
            />
            Recording… {seconds}s / {VOICE_NOTE_LIMIT_S}s
          </p>
          <div
            role="progressbar"
            aria-label="Recording time"
            aria-valuemin={0}
            aria-valuemax={VOICE_NOTE_LIMIT_S}
            aria-valuenow={seconds}
            className="mt-2 h-2 overflow-hidden rounded-full bg-red-100"
          >
            {/* One second per tick: the bar glides over each second rather than jumping. */}
            <div
              className="h-full bg-red-500 transition-[width] duration-1000 ease-linear"
              style={{ width: `${filled}%` }}
            />
          </div>
          <button
            type="button"
            onClick={voice.stopRecording}
            className="mt-3 flex w-full items-center justify-center gap-2 rounded-xl bg-red-600 py-3 font-semibold text-white"
          >
            <Square aria-hidden="true" className="h-4 w-4" />
            Stop Recording
          </button>
        </div>
      )}
      {status === 'recorded' && note && (
        <div className="mt-3">
          <div className="flex items-center gap-3 rounded-xl bg-green-50 p-3">
            <CircleCheck aria-hidden="true" className="h-5 w-5 text-green-600" />
            <div className="flex-1">
              <p className="text-sm font-semibold text-green-800">Voice note ready ({seconds}s)</p>
              <p className="text-xs text-green-700">Will be sent with SOS</p>
            </div>
            <button
              type="button"
              aria-label="Discard voice note"
              onClick={voice.discard}
              className="flex h-11 w-11 shrink-0 items-center justify-center rounded-full bg-white text-gray-500 shadow-sm"
            >
              <X aria-hidden="true" className="h-4 w-4" />
            </button>
          </div>
          <audio controls src={note.dataUrl} className="mt-2 w-full" aria-label="Voice note" />
        </div>
      )}
    </section>
  );
}
