// A recording stand-in for the platform's audio graph, for tests: there is no audio hardware here.
// It records every node, every parameter automation, start/stop times and state changes, and
// lets a test decide how each resume behaves.
import { setAudioOutputFactory } from '../audio-output.ts';
import type { AudioOutput, OutputNode, SampleBuffer, ScheduledParam } from '../audio-output.ts';

export type ParamCall = [method: 'set' | 'linear' | 'exponential', value: number, time: number];

export class FakeParam implements ScheduledParam {
  readonly calls: ParamCall[] = [];
  constructor(public value: number) {}
  setValueAtTime(value: number, time: number) {
    this.calls.push(['set', value, time]);
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.calls.push(['linear', value, time]);
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.calls.push(['exponential', value, time]);
    return this;
  }
}

export class FakeNode implements OutputNode {
  readonly outputs: FakeNode[] = [];
  disconnected = false;
  constructor(readonly kind: string) {}
  connect(destination: OutputNode) {
    this.outputs.push(destination as FakeNode);
    return destination;
  }
  disconnect() {
    this.disconnected = true;
  }
  /** Whether sound from this node reaches `target`, following connections that are still made. */
  reaches(target: FakeNode): boolean {
    if (this === target) return true;
    if (this.disconnected) return false;
    return this.outputs.some((next) => next.reaches(target));
  }
}

class FakeSource extends FakeNode {
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  start(when = 0) {
    this.startedAt = when;
  }
  stop(when = 0) {
    this.stoppedAt = when;
  }
}

export class FakeOscillator extends FakeSource {
  type: OscillatorType = 'sine';
  readonly frequency = new FakeParam(440);
  constructor() {
    super('oscillator');
  }
}

export class FakeGain extends FakeNode {
  readonly gain = new FakeParam(1);
  constructor() {
    super('gain');
  }
}

export class FakeFilter extends FakeNode {
  type: BiquadFilterType = 'lowpass';
  readonly frequency = new FakeParam(350);
  readonly Q = new FakeParam(1);
  constructor() {
    super('filter');
  }
}

export class FakeBuffer implements SampleBuffer {
  readonly data: Float32Array[];
  constructor(
    readonly channels: number,
    readonly length: number,
    readonly sampleRate: number,
  ) {
    this.data = Array.from({ length: channels }, () => new Float32Array(length));
  }
  getChannelData(channel: number): Float32Array {
    const data = this.data[channel];
    if (!data) throw new RangeError(`no channel ${channel}`);
    return data;
  }
}

export class FakeBufferSource extends FakeSource {
  buffer: FakeBuffer | null = null;
  constructor() {
    super('buffer-source');
  }
}

/**
 * How the fake answers `resume()`: `grant` runs shortly after (as platforms do, never at once),
 * `hold` stays pending until `releaseResumes`, `refuse` settles but stays suspended, `reject` fails.
 */
export type ResumeBehaviour = 'grant' | 'hold' | 'refuse' | 'reject';

export class FakeAudioOutput implements AudioOutput {
  state: AudioContextState;
  currentTime = 0;
  readonly destination = new FakeNode('destination');
  readonly nodes: FakeNode[] = [];
  readonly buffers: FakeBuffer[] = [];
  /** Every request and state change, in order: 'resume', 'suspend', 'close', '→running' … */
  readonly log: string[] = [];
  private held: Array<() => void> = [];

  constructor(
    initial: AudioContextState,
    public resumeBehaviour: ResumeBehaviour,
    readonly sampleRate: number,
  ) {
    this.state = initial;
  }

  private become(next: AudioContextState) {
    if (this.state === 'closed') return;
    this.state = next;
    this.log.push(`→${next}`);
  }

  resume(): Promise<void> {
    this.log.push('resume');
    if (this.state === 'closed') return Promise.reject(new Error('closed'));
    switch (this.resumeBehaviour) {
      case 'grant':
        return Promise.resolve().then(() => this.become('running'));
      case 'refuse':
        return Promise.resolve();
      case 'reject':
        return Promise.reject(new Error('not allowed'));
      case 'hold':
        return new Promise((resolve) => {
          this.held.push(() => {
            this.become('running');
            resolve();
          });
        });
    }
  }

  /** Lets every held resume complete. */
  releaseResumes() {
    const waiting = this.held;
    this.held = [];
    waiting.forEach((release) => release());
  }

  suspend(): Promise<void> {
    this.log.push('suspend');
    return Promise.resolve().then(() => this.become('suspended'));
  }

  close(): Promise<void> {
    this.log.push('close');
    return Promise.resolve().then(() => this.become('closed'));
  }

  private add<T extends FakeNode>(node: T): T {
    this.nodes.push(node);
    return node;
  }

  createOscillator() {
    return this.add(new FakeOscillator());
  }
  createGain() {
    return this.add(new FakeGain());
  }
  createBiquadFilter() {
    return this.add(new FakeFilter());
  }
  createBufferSource() {
    return this.add(new FakeBufferSource());
  }
  createBuffer(channels: number, length: number, sampleRate: number) {
    const buffer = new FakeBuffer(channels, length, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }

  oscillators(): FakeOscillator[] {
    return this.nodes.filter((node): node is FakeOscillator => node instanceof FakeOscillator);
  }
  gains(): FakeGain[] {
    return this.nodes.filter((node): node is FakeGain => node instanceof FakeGain);
  }
  filters(): FakeFilter[] {
    return this.nodes.filter((node): node is FakeFilter => node instanceof FakeFilter);
  }
  bufferSources(): FakeBufferSource[] {
    return this.nodes.filter((node): node is FakeBufferSource => node instanceof FakeBufferSource);
  }
}

export interface FakeDevice {
  /** Every output built so far, oldest first. */
  readonly outputs: FakeAudioOutput[];
  /** State of each new output. */
  initialState: AudioContextState;
  /** Resume behaviour given to each new output. */
  resumeBehaviour: ResumeBehaviour;
  sampleRate: number;
}

/** Puts a fake device behind the audio-output factory; returns it for inspection and control. */
export function installFakeAudio(options: Partial<Omit<FakeDevice, 'outputs'>> = {}): FakeDevice {
  const device: FakeDevice = {
    outputs: [],
    initialState: 'running',
    resumeBehaviour: 'grant',
    sampleRate: 48000,
    ...options,
  };
  setAudioOutputFactory(() => {
    const output = new FakeAudioOutput(
      device.initialState,
      device.resumeBehaviour,
      device.sampleRate,
    );
    device.outputs.push(output);
    return output;
  });
  return device;
}

/** A platform without any audio graph. */
export function installNoAudio(): void {
  setAudioOutputFactory(() => null);
}
