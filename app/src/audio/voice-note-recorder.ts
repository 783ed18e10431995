// A voice note of at most a few seconds, as a data URL. Inside the Android shell the native
// plug-in records; everywhere else the microphone is recorded here. Whatever the order of stop,
// grant and failure, each recording reports exactly one outcome, never ticks after its stop,
// and leaves the microphone released.
import { platform } from '../native/platform.ts';
import { startNativeRecording, stopNativeRecording } from '../native/sos-bridge.ts';
import { labelledVoiceNote } from './voice-note-label.ts';

export const VOICE_NOTE_LIMIT_S = 15;
export const VOICE_NOTE_TICK_MS = 1000;
/** The recorder hands over audio this often, so a stop loses at most this much. */
export const RECORDER_CHUNK_MS = 100;
/**
 * Plenty for speech, and it keeps a full note near 45 KB: the note travels twice with the alert,
 * over what may be a slow phone uplink.
 */
export const VOICE_NOTE_BITS_PER_SECOND = 24000;

/** Asked for in this order; the first the platform's recorder supports is used. */
export const VOICE_NOTE_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg',
  'audio/mp4',
] as const;

/** The media type of a native recording that names none. */
const NATIVE_DEFAULT_TYPE = 'audio/mp4';
/** The media type of an in-app recording whose recorder names none. */
const IN_APP_DEFAULT_TYPE = 'audio/webm';

const UNUSABLE_AUDIO_ERROR = 'Failed to process audio.';

/** The recording under a data URL the service accepts, its type read back from that URL. */
function labelled(dataUrl: string, mimeType: string): VoiceRecording | null {
  const url = labelledVoiceNote(dataUrl, mimeType);
  if (!url) return null;
  return { dataUrl: url, mimeType: url.slice('data:'.length, url.indexOf(';base64,')) };
}

export interface VoiceRecording {
  /** The audio, base64 in a data URL. */
  dataUrl: string;
  mimeType: string;
}

export interface VoiceNoteOptions {
  limitSeconds?: number;
  onTick: (elapsedSeconds: number, limitSeconds: number) => void;
  onDone: (recording: VoiceRecording) => void;
  onError: (message: string) => void;
}

export interface VoiceNoteHandle {
  /** Ends the recording; only the first call acts, and one before the start still ends it. */
  stop(): void;
}

function messageOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(failure);
}

function nameOf(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'name' in failure) {
    const { name } = failure as { name: unknown };
    if (typeof name === 'string') return name;
  }
  return '';
}

/**
 * Ticks 0 at once, then each whole second, and calls `atLimit` on the tick that reaches the
 * limit. Returns the function that ends the counting.
 */
function countSeconds(
  limit: number,
  onTick: VoiceNoteOptions['onTick'],
  atLimit: () => void,
): () => void {
  let elapsed = 0;
  onTick(0, limit);
  const timer = setInterval(() => {
    elapsed += 1;
    onTick(elapsed, limit);
    if (elapsed >= limit) atLimit();
  }, VOICE_NOTE_TICK_MS);
  return () => clearInterval(timer);
}

/** Lets exactly one of done and error through. */
function onceOnly(options: VoiceNoteOptions) {
  let settled = false;
  return {
    done(recording: VoiceRecording) {
      if (settled) return;
      settled = true;
      options.onDone(recording);
    },
    error(message: string) {
      if (settled) return;
      settled = true;
      options.onError(message);
    },
  };
}

function recordNatively(limit: number, options: VoiceNoteOptions): VoiceNoteHandle {
  const outcome = onceOnly(options);
  let running = false;
  let stopped = false;
  let endCounting = () => {};

  const collect = async () => {
    try {
      const result = await stopNativeRecording();
      if (result?.dataUrl) {
        const recording = labelled(result.dataUrl, result.mimeType || NATIVE_DEFAULT_TYPE);
        if (recording) outcome.done(recording);
        else outcome.error(UNUSABLE_AUDIO_ERROR);
      } else {
        outcome.error('No audio recorded. Please try again.');
      }
    } catch (failure) {
      outcome.error(`Failed to stop recording: ${messageOf(failure)}`);
    }
  };

  const stop = () => {
    if (stopped) return;
    stopped = true;
    endCounting();
    // Before the native recorder runs there is nothing to collect yet; the start winds it up.
    if (running) void collect();
  };

  startNativeRecording().then(
    () => {
      running = true;
      if (stopped) {
        void collect();
        return;
      }
      endCounting = countSeconds(limit, options.onTick, stop);
    },
    (failure: unknown) => outcome.error(`Could not start recording: ${messageOf(failure)}`),
  );
  return { stop };
}

function microphoneFailure(failure: unknown): string {
  const name = nameOf(failure);
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError') {
    return 'Microphone access denied. Please allow microphone permission in your browser settings.';
  }
  if (name === 'NotFoundError') return 'No microphone found on this device.';
  return `Could not access microphone: ${messageOf(failure)}`;
}

function supportedType(): string | undefined {
  return VOICE_NOTE_TYPES.find((type) => {
    try {
      return MediaRecorder.isTypeSupported(type);
    } catch {
      // A support query that fails counts as no support for that type.
      return false;
    }
  });
}

function createRecorder(stream: MediaStream, type: string | undefined): MediaRecorder {
  const audioBitsPerSecond = VOICE_NOTE_BITS_PER_SECOND;
  if (type !== undefined) {
    try {
      return new MediaRecorder(stream, { mimeType: type, audioBitsPerSecond });
    } catch {
      // Some recorders refuse a type they reported as supported; their default type serves.
    }
  }
  try {
    return new MediaRecorder(stream, { audioBitsPerSecond });
  } catch {
    // A recorder that takes no options at all still records in its own defaults.
    return new MediaRecorder(stream);
  }
}

function release(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

function readAsDataUrl(audio: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('No text'));
    reader.onerror = () => reject(reader.error ?? new Error('Unreadable audio'));
    reader.readAsDataURL(audio);
  });
}

function recordInApp(limit: number, options: VoiceNoteOptions): VoiceNoteHandle {
  const outcome = onceOnly(options);
  let stopped = false;
  let recorder: MediaRecorder | null = null;
  let endCounting = () => {};

  const stop = () => {
    if (stopped) return;
    stopped = true;
    endCounting();
    if (recorder && recorder.state !== 'inactive') {
      try {
        recorder.stop();
      } catch {
        // A recorder that cannot stop has already ended; its stop or error event reports it.
      }
    }
  };

  const fail = (stream: MediaStream, message: string) => {
    stopped = true;
    endCounting();
    release(stream);
    outcome.error(message);
  };

  const start = async () => {
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    } catch (failure) {
      outcome.error(microphoneFailure(failure));
      return;
    }
    // Stopped while the platform was asking for the microphone: it is handed back unused.
    if (stopped) {
      fail(stream, 'No audio was recorded.');
      return;
    }

    const chosenType = supportedType();
    const chunks: Blob[] = [];
    let started: MediaRecorder;
    try {
      started = createRecorder(stream, chosenType);
    } catch (failure) {
      fail(stream, `Recording error: ${messageOf(failure)}`);
      return;
    }
    recorder = started;
    started.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    started.onstop = () => {
      release(stream);
      if (chunks.length === 0) {
        outcome.error('No audio was recorded.');
        return;
      }
      const mimeType = started.mimeType || chosenType || IN_APP_DEFAULT_TYPE;
      readAsDataUrl(new Blob(chunks, { type: mimeType })).then(
        (dataUrl) => {
          const recording = labelled(dataUrl, mimeType);
          if (recording) outcome.done(recording);
          else outcome.error(UNUSABLE_AUDIO_ERROR);
        },
        () => outcome.error(UNUSABLE_AUDIO_ERROR),
      );
    };
    started.onerror = (event) => {
      const detail = (event as Event & { error?: { message?: string } }).error?.message;
      fail(stream, `Recording error: ${detail || 'unknown'}`);
    };
    try {
      started.start(RECORDER_CHUNK_MS);
    } catch (failure) {
      fail(stream, `Recording error: ${messageOf(failure)}`);
      return;
    }
    endCounting = countSeconds(limit, options.onTick, stop);
  };

  void start();
  return { stop };
}

/** Starts a recording and returns at once; the outcome arrives through the callbacks. */
export function recordVoiceNote(options: VoiceNoteOptions): VoiceNoteHandle {
  const limit = options.limitSeconds ?? VOICE_NOTE_LIMIT_S;
  return platform().nativeShell ? recordNatively(limit, options) : recordInApp(limit, options);
}
