// Short interface tones. They use an output of their own so that silencing the alarm never cuts
// a tone, and they never wait: a tone that cannot sound right now is simply skipped.
import { createAudioOutput } from './audio-output.ts';
import type { AudioOutput } from './audio-output.ts';

const TONE_ATTACK_S = 0.01;
const TONE_FLOOR = 0.001;

const SAVED_SECOND_NOTE_DELAY_MS = 100;
const REMOVED_SECOND_NOTE_DELAY_MS = 80;

let toneOutput: AudioOutput | null = null;

function currentToneOutput(): AudioOutput | null {
  if (!toneOutput || toneOutput.state === 'closed') toneOutput = createAudioOutput();
  const output = toneOutput;
  if (output && output.state !== 'running') {
    output.resume().catch(() => {
      // The next tone asks again; until then tones stay silent.
    });
  }
  return output;
}

/** One sine tone of `duration` seconds at `frequency` hertz, peaking at `peak`. */
export function playTone(frequency: number, duration: number, peak: number): void {
  try {
    const output = currentToneOutput();
    // A resume only takes effect later, so the tone that asked for it stays silent.
    if (!output || output.state !== 'running') return;
    const now = output.currentTime;
    const oscillator = output.createOscillator();
    oscillator.type = 'sine';
    oscillator.frequency.value = frequency;
    const envelope = output.createGain();
    envelope.gain.setValueAtTime(0, now);
    envelope.gain.linearRampToValueAtTime(peak, now + TONE_ATTACK_S);
    envelope.gain.exponentialRampToValueAtTime(TONE_FLOOR, now + duration);
    oscillator.connect(envelope);
    envelope.connect(output.destination);
    oscillator.start(now);
    oscillator.stop(now + duration);
  } catch {
    // Tones are feedback only; a failing audio graph must never disturb the action that played one.
  }
}

export function tapTone(): void {
  playTone(880, 0.08, 0.15);
}

export function savedTone(): void {
  playTone(660, 0.12, 0.15);
  setTimeout(() => playTone(880, 0.15, 0.15), SAVED_SECOND_NOTE_DELAY_MS);
}

export function removedTone(): void {
  playTone(440, 0.1, 0.12);
  setTimeout(() => playTone(330, 0.12, 0.12), REMOVED_SECOND_NOTE_DELAY_MS);
}

export function tabTone(): void {
  playTone(520, 0.07, 0.1);
}
