// The voice-note panel's state. It belongs to the screen: a recording that outlives the screen
// runs on to its limit (which releases the microphone) and its outcome is dropped.
import { useCallback, useEffect, useRef, useState } from 'react';
import { removedTone } from '../../audio/ui-tones.ts';
import {
  recordVoiceNote,
  VOICE_NOTE_LIMIT_S,
  type VoiceNoteHandle,
  type VoiceRecording,
} from '../../audio/voice-note-recorder.ts';
import { showAlert } from '../../native/dialogs.ts';

export type VoiceNoteStatus = 'idle' | 'recording' | 'recorded';

export interface VoiceNote {
  status: VoiceNoteStatus;
  seconds: number;
  note: VoiceRecording | null;
  record(): void;
  stopRecording(): void;
  discard(): void;
}

export function useVoiceNote(): VoiceNote {
  const [status, setStatus] = useState<VoiceNoteStatus>('idle');
  const [seconds, setSeconds] = useState(0);
  const [note, setNote] = useState<VoiceRecording | null>(null);
  // Kept in a ref because stopping needs the recorder's handle but nothing drawn depends on it, so
  // replacing it causes no render.
  const handle = useRef<VoiceNoteHandle | null>(null);
  // Turned on inside the effect rather than once at creation, so that a cleanup followed by a
  // second run of the effect, as in React's strict mode, turns it back on.
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const record = useCallback(() => {
    setStatus('recording');
    setSeconds(0);
    setNote(null);
    handle.current = recordVoiceNote({
      limitSeconds: VOICE_NOTE_LIMIT_S,
      onTick: (elapsed) => {
        if (shown.current) setSeconds(elapsed);
      },
      // Note and status change together, as the panel draws a finished recording only when it has
      // both. The seconds stay at the last tick and become the length shown beside the note.
      onDone: (recording) => {
        if (!shown.current) return;
        setNote(recording);
        setStatus('recorded');
      },
      onError: (message) => {
        if (!shown.current) return;
        showAlert(`Microphone error: ${message}`);
        setNote(null);
        setStatus('idle');
      },
    });
  }, []);

  // Only asks the recorder to stop. The status stays 'recording' until onDone or onError reports
  // how it ended.
  const stopRecording = useCallback(() => handle.current?.stop(), []);

  const discard = useCallback(() => {
    handle.current?.stop();
    setNote(null);
    setStatus('idle');
    setSeconds(0);
    removedTone();
  }, []);

  return { status, seconds, note, record, stopRecording, discard };
}
