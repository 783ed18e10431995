// One burst of the incoming-SOS siren: a sawtooth sweep, a square pulse and band-passed noise
// summed into one enveloped master gain.
import type { AudioOutput, GainStage, SampleBuffer } from './audio-output.ts';

const MASTER_ATTACK_S = 0.05;
const MASTER_RELEASE_S = 0.1;

const SWEEP_GAIN = 0.6;
const SWEEP_STEP_S = 0.4;
const SWEEP_LOW_HZ = 800;
const SWEEP_HIGH_HZ = 1400;

const PULSE_HZ = 440;
const PULSE_GAIN = 0.4;
const PULSE_STEP_S = 0.25;
const PULSE_LENGTH_S = 0.12;

const NOISE_CENTRE_HZ = 1000;
const NOISE_Q = 0.5;
const NOISE_GAIN = 0.15;

/** Noise filled ahead for an output's next burst of a given length; each burst uses its own. */
const filledAhead = new WeakMap<AudioOutput, { duration: number; buffer: SampleBuffer }>();

function filledNoise(output: AudioOutput, duration: number): SampleBuffer {
  const ahead = filledAhead.get(output);
  if (ahead?.duration === duration) {
    filledAhead.delete(output);
    return ahead.buffer;
  }
  const buffer = output.createBuffer(1, Math.ceil(output.sampleRate * duration), output.sampleRate);
  const samples = buffer.getChannelData(0);
  for (let i = 0; i < samples.length; i += 1) samples[i] = Math.random() * 2 - 1;
  return buffer;
}

/**
 * Fills the noise of the next burst on `output` now, while nothing waits, so that burst only
 * schedules its voices. Still a new buffer for every burst: this one is used once.
 */
export function fillSirenNoiseAhead(output: AudioOutput, duration: number): void {
  if (filledAhead.get(output)?.duration === duration) return;
  filledAhead.set(output, { duration, buffer: filledNoise(output, duration) });
}

/** A scheduled burst; `cut` silences it now, including any part not yet played. */
export interface SirenBurst {
  cut(): void;
}

function fixedGain(output: AudioOutput, value: number, into: GainStage): GainStage {
  const stage = output.createGain();
  stage.gain.value = value;
  stage.connect(into);
  return stage;
}

/** Offsets 0, step, 2·step … that fall inside the burst; counted by index so no rounding drift adds a step. */
function offsets(step: number, duration: number): number[] {
  const result: number[] = [];
  for (let i = 0; i * step < duration; i += 1) result.push(i * step);
  return result;
}

/** Schedules one siren burst of `duration` seconds starting at `start` on the output's clock. */
export function playSiren(output: AudioOutput, start: number, duration: number): SirenBurst {
  const end = start + duration;

  const master = output.createGain();
  master.gain.setValueAtTime(0, start);
  master.gain.linearRampToValueAtTime(1, start + MASTER_ATTACK_S);
  master.gain.setValueAtTime(1, end - MASTER_RELEASE_S);
  master.gain.linearRampToValueAtTime(0, end);
  master.connect(output.destination);

  const sweep = output.createOscillator();
  sweep.type = 'sawtooth';
  for (const s of offsets(SWEEP_STEP_S, duration)) {
    sweep.frequency.setValueAtTime(SWEEP_LOW_HZ, start + s);
    sweep.frequency.linearRampToValueAtTime(SWEEP_HIGH_HZ, start + s + SWEEP_STEP_S / 2);
    sweep.frequency.linearRampToValueAtTime(SWEEP_LOW_HZ, start + s + SWEEP_STEP_S);
  }
  sweep.connect(fixedGain(output, SWEEP_GAIN, master));
  sweep.start(start);
  sweep.stop(end);

  const pulse = output.createOscillator();
  pulse.type = 'square';
  pulse.frequency.value = PULSE_HZ;
  const pulseGain = fixedGain(output, 0, master);
  for (const s of offsets(PULSE_STEP_S, duration)) {
    pulseGain.gain.setValueAtTime(PULSE_GAIN, start + s);
    pulseGain.gain.setValueAtTime(0, start + s + PULSE_LENGTH_S);
  }
  pulse.connect(pulseGain);
  pulse.start(start);
  pulse.stop(end);

  const noise = output.createBufferSource();
  noise.buffer = filledNoise(output, duration);
  const band = output.createBiquadFilter();
  band.type = 'bandpass';
  band.frequency.value = NOISE_CENTRE_HZ;
  band.Q.value = NOISE_Q;
  noise.connect(band);
  band.connect(fixedGain(output, NOISE_GAIN, master));
  noise.start(start);
  noise.stop(end);

  return {
    // Detaching the master drops every voice at once; a suspended output would otherwise play the
    // rest of this burst when it next resumes.
    cut: () => master.disconnect(),
  };
}
