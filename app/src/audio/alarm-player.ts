// The incoming-SOS alarm and the sound-unlock chime. Phones start audio outputs suspended until a
// user gesture, so the alarm keeps one output for the whole run of the app: a tap that wakes it
// once lets a later alarm, which arrives without any tap, play at once.
import { createAudioOutput } from './audio-output.ts';
import type { AudioOutput } from './audio-output.ts';
import { fillSirenNoiseAhead, playSiren } from './siren.ts';
import type { SirenBurst } from './siren.ts';

export const ALARM_REPEAT_INTERVAL_MS = 7000;
export const SIREN_DURATION_S = 2;

/** How long the chime is given to play before its output is closed. */
export const SOUND_TEST_PLAY_MS = 750;
/**
 * A resume that has not completed by then counts as refused: some platforms leave it pending for
 * good when the gesture did not unlock audio, and the banner's own tap must get its chance.
 */
export const SOUND_TEST_RESUME_LIMIT_MS = 1500;

const CHIME_GAIN = 0.22;
const CHIME_ATTACK_S = 0.02;
const CHIME_FLOOR = 0.001;
const CHIME_NOTES = [
  { hz: 660, at: 0.05, length: 0.12 },
  { hz: 880, at: 0.25, length: 0.12 },
  { hz: 1100, at: 0.45, length: 0.18 },
] as const;

let alarmOutput: AudioOutput | null = null;
let ringing = false;
/** Bumped by every start and stop, so a start or tick that waited on a resume knows it is stale. */
let ringGeneration = 0;
let repeatTimer: ReturnType<typeof setInterval> | null = null;
/** Set while a suspend we asked for may still be pending: the output's state still reads running. */
let suspendRequested = false;
let soundingBurst: SirenBurst | null = null;

/** The shared alarm output, created when none or closed and resumed (awaited) when not running. */
async function getAlarmOutput(): Promise<AudioOutput | null> {
  if (!alarmOutput || alarmOutput.state === 'closed') {
    alarmOutput = createAudioOutput();
    suspendRequested = false;
  }
  const output = alarmOutput;
  if (output && (output.state !== 'running' || suspendRequested)) {
    suspendRequested = false;
    await output.resume();
  }
  return output;
}

async function alarmOutputForRing(): Promise<AudioOutput | null> {
  try {
    return await getAlarmOutput();
  } catch {
    // A refused resume still rings: the siren is scheduled silently and the alarm screen's
    // flash and countdown keep following the ring cycle.
    return alarmOutput;
  }
}

function ring(output: AudioOutput | null, onRing: (() => void) | undefined): void {
  if (output) {
    try {
      soundingBurst = playSiren(output, output.currentTime, SIREN_DURATION_S);
    } catch {
      // An output that fails while scheduling leaves this ring silent; the next ring tries again.
      soundingBurst = null;
    }
  }
  onRing?.();
}

async function repeatRing(generation: number, onRing: (() => void) | undefined): Promise<void> {
  if (!ringing || generation !== ringGeneration) return;
  const output = await alarmOutputForRing();
  if (!ringing || generation !== ringGeneration) return;
  ring(output, onRing);
}

/**
 * Starts the repeating alarm: a siren burst now and every ALARM_REPEAT_INTERVAL_MS, with `onRing`
 * called after each. Completes once the first burst is scheduled. A second start while ringing
 * does nothing, and its callback is never called.
 */
export async function startRinging(onRing?: () => void): Promise<void> {
  if (ringing) return;
  ringing = true;
  const generation = ++ringGeneration;
  const output = await alarmOutputForRing();
  if (!ringing || generation !== ringGeneration) return;
  repeatTimer = setInterval(() => void repeatRing(generation, onRing), ALARM_REPEAT_INTERVAL_MS);
  ring(output, onRing);
}

/** Stops the alarm at once, including a burst that is still sounding. */
export function stopRinging(): void {
  ringing = false;
  ringGeneration += 1;
  if (repeatTimer !== null) {
    clearInterval(repeatTimer);
    repeatTimer = null;
  }
  soundingBurst?.cut();
  soundingBurst = null;
  const output = alarmOutput;
  if (output && output.state === 'running') {
    suspendRequested = true;
    output.suspend().catch(() => {
      // An output that cannot suspend stays running; the cut burst is already silent.
    });
  }
}

/**
 * Builds the alarm output and the first burst's noise before any alert needs them (once start-up
 * is idle), so the task that shows an arriving alert does not carry them. An output that comes up
 * running is suspended until it rings. Never fails; without it the first ring builds both itself.
 */
export function prepareAlarmOutput(): void {
  if (alarmOutput && alarmOutput.state !== 'closed') return;
  const output = createAudioOutput();
  if (!output) return;
  alarmOutput = output;
  suspendRequested = false;
  try {
    fillSirenNoiseAhead(output, SIREN_DURATION_S);
  } catch {
    // The first burst fills its own noise, as every later one does.
  }
  if (ringing || output.state !== 'running') return;
  suspendRequested = true;
  output.suspend().catch(() => {
    // An output that cannot suspend stays running and silent until the alarm uses it.
  });
}

/** Makes sure the alarm output exists and runs; call it from inside a user's tap. Never fails. */
export async function resumeAlarmOutput(): Promise<void> {
  try {
    await getAlarmOutput();
  } catch {
    // The alarm asks again when it rings; nothing here is the user's to see.
  }
}

/** Whether `task` settled within `limitMs`; a rejection passes through. */
async function settlesWithin(task: Promise<unknown>, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    return await Promise.race([task.then(() => true as const), expired]);
  } finally {
    clearTimeout(timer);
  }
}

function closeQuietly(output: AudioOutput): void {
  output.close().catch(() => {
    // The test output is thrown away either way; a failed close leaves nothing the app uses.
  });
}

function playChime(output: AudioOutput): void {
  const shared = output.createGain();
  shared.gain.value = CHIME_GAIN;
  shared.connect(output.destination);
  const now = output.currentTime;
  for (const note of CHIME_NOTES) {
    const start = now + note.at;
    const end = start + note.length;
    const oscillator = output.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.value = note.hz;
    const envelope = output.createGain();
    envelope.gain.setValueAtTime(0, start);
    envelope.gain.linearRampToValueAtTime(1, start + CHIME_ATTACK_S);
    envelope.gain.exponentialRampToValueAtTime(CHIME_FLOOR, end);
    oscillator.connect(envelope);
    envelope.connect(shared);
    oscillator.start(start);
    oscillator.stop(end);
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Plays a short chime on a fresh output and yields whether sound can play; on success the alarm
 * output is awake too. Call it from inside a user's tap.
 */
export async function testSoundUnlock(): Promise<boolean> {
  let testOutput: AudioOutput | null = null;
  try {
    testOutput = createAudioOutput();
    if (!testOutput) return false;
    if (testOutput.state !== 'running') {
      await settlesWithin(testOutput.resume(), SOUND_TEST_RESUME_LIMIT_MS);
    }
    if (testOutput.state !== 'running') {
      closeQuietly(testOutput);
      return false;
    }
    playChime(testOutput);
    await wait(SOUND_TEST_PLAY_MS);
    const closing = testOutput;
    testOutput = null;
    await closing.close();
    return await settlesWithin(getAlarmOutput(), SOUND_TEST_RESUME_LIMIT_MS);
  } catch {
    if (testOutput) closeQuietly(testOutput);
    return false;
  }
}
