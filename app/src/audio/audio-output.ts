// The one place that constructs the platform's audio graph. Everything else in the app sees only
// the narrow `AudioOutput` shape below, so tests can put a recording fake behind the factory.

/** A value on the output's clock that can be set now or scheduled ahead. */
export interface ScheduledParam {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  exponentialRampToValueAtTime(value: number, time: number): unknown;
}

export interface OutputNode {
  connect(destination: OutputNode): unknown;
  disconnect(): void;
}

export interface ScheduledSource extends OutputNode {
  start(when?: number): void;
  stop(when?: number): void;
}

export interface Oscillator extends ScheduledSource {
  type: OscillatorType;
  readonly frequency: ScheduledParam;
}

export interface GainStage extends OutputNode {
  readonly gain: ScheduledParam;
}

export interface Filter extends OutputNode {
  type: BiquadFilterType;
  readonly frequency: ScheduledParam;
  readonly Q: ScheduledParam;
}

export interface SampleBuffer {
  getChannelData(channel: number): Float32Array;
}

export interface BufferPlayer extends ScheduledSource {
  buffer: SampleBuffer | null;
}

/** An audio output: one platform audio context with its speakers. */
export interface AudioOutput {
  readonly state: AudioContextState;
  /** Seconds on the output's own clock. */
  readonly currentTime: number;
  readonly sampleRate: number;
  readonly destination: OutputNode;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  close(): Promise<void>;
  createOscillator(): Oscillator;
  createGain(): GainStage;
  createBiquadFilter(): Filter;
  createBuffer(channels: number, length: number, sampleRate: number): SampleBuffer;
  createBufferSource(): BufferPlayer;
}

/** Builds a new output, or yields null where the platform has no audio graph. */
export type AudioOutputFactory = () => AudioOutput | null;

type AudioScope = typeof globalThis & { webkitAudioContext?: typeof AudioContext };

function platformAudioOutput(): AudioOutput | null {
  const scope = globalThis as AudioScope;
  // Older WebKit browsers still ship the graph under its prefixed name only.
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) return null;
  const output: AudioOutput = new Context();
  return output;
}

let factory: AudioOutputFactory = platformAudioOutput;

/** A new output, or null when audio is unavailable; never throws. */
export function createAudioOutput(): AudioOutput | null {
  try {
    return factory();
  } catch {
    // Platforms cap the number of live contexts; a refused one means this sound stays silent.
    return null;
  }
}

/** Replaces how outputs are built (tests); null restores the platform's own. */
export function setAudioOutputFactory(next: AudioOutputFactory | null): void {
  factory = next ?? platformAudioOutput;
}
