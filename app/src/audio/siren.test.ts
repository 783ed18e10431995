/*
 * Checks the exact schedule `playSiren` writes for one burst: a sawtooth sweep, a square pulse and
 * band-passed noise, mixed into one master gain that feeds the speakers. Most tests take their
 * nodes from `burst`, which identifies the voices by creation order and the master by its wiring,
 * then compare the recorded parameter calls and connections. The last two cover separate noise for
 * separate bursts and the cut.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioOutput } from './testing/fake-audio-output.ts';
import type { FakeGain, FakeNode, ParamCall } from './testing/fake-audio-output.ts';
import { playSiren } from './siren.ts';

/**
 * Sums such as 10 + 0.8 + 0.2 can carry floating-point error, so times are compared to six
 * decimals.
 */
const round = (calls: ParamCall[]) =>
  calls.map(([method, value, time]) => [method, value, Number(time.toFixed(6))]);

/**
 * Finds the gain that `source` plays into, the next stage after it rather than one before it.
 */
function gainFeeding(output: FakeAudioOutput, source: FakeNode): FakeGain {
  const gain = output.gains().find((node) => source.outputs.includes(node));
  if (!gain) throw new Error(`nothing fed by the ${source.kind}`);
  return gain;
}

describe('playSiren on a fake audio output', () => {
  // A start other than 0 shows that times are counted from the given start and not from the
  // clock's zero.
  const start = 10;
  function burst(sampleRate = 44100) {
    const output = new FakeAudioOutput('running', 'grant', sampleRate);
    const handle = playSiren(output, start, 2);
    // Relies on the sweep being created before the pulse.
    const [sweep, pulse] = output.oscillators();
    const [noise] = output.bufferSources();
    const [band] = output.filters();
    if (!sweep || !pulse || !noise || !band) throw new Error('a voice is missing');
    const master = output.gains().find((node) => node.outputs.includes(output.destination));
    if (!master) throw new Error('nothing feeds the speakers');
    return { output, handle, sweep, pulse, noise, band, master };
  }

  it('shapes the master gain: 0, up to 1 in 0.05 s, held until 0.1 s before the end, down to 0', () => {
    const { master, output } = burst();
    // The second `set` at 11.9 anchors the fade. A linear ramp runs from the previous event, so
    // without it the gain would sink slowly from 10.05 to 12.
    expect(round(master.gain.calls)).toEqual([
      ['set', 0, 10],
      ['linear', 1, 10.05],
      ['set', 1, 11.9],
      ['linear', 0, 12],
    ]);
    // With a single way to the speakers, the fades cover all three voices.
    expect(output.gains().filter((g) => g.outputs.includes(output.destination))).toHaveLength(1);
  });

  it('sweeps a sawtooth five times 800 → 1400 → 800 Hz in 0.4 s steps, through a gain of 0.6', () => {
    const { sweep, output, master } = burst();
    expect(sweep.type).toBe('sawtooth');
    // The third sweep, for example, is at 800 Hz at 10.8, 1400 at 11 and 800 again at 11.2; the
    // fifth ends at 12 with the burst.
    const expected = [0, 0.4, 0.8, 1.2, 1.6].flatMap((s) => [
      ['set', 800, start + s],
      ['linear', 1400, Number((start + s + 0.2).toFixed(6))],
      ['linear', 800, Number((start + s + 0.4).toFixed(6))],
    ]);
    expect(round(sweep.frequency.calls)).toEqual(expected);
    const gain = gainFeeding(output, sweep);
    expect(gain.gain.value).toBe(0.6);
    expect(gain.gain.calls).toEqual([]);
    expect(gain.outputs).toEqual([master]);
    expect([sweep.startedAt, sweep.stoppedAt]).toEqual([10, 12]);
  });

  it('pulses a 440 Hz square eight times to 0.4 for 0.12 s every 0.25 s, with jumps, not ramps', () => {
    const { pulse, output, master } = burst();
    expect(pulse.type).toBe('square');
    expect(pulse.frequency.value).toBe(440);
    const gain = gainFeeding(output, pulse);
    // The resting value is 0, so the square wave is heard only inside its pulses.
    expect(gain.gain.value).toBe(0);
    // The last pulse runs from 11.75 to 11.87 and so ends before the master's fade begins at 11.9.
    const expected = [0, 0.25, 0.5, 0.75, 1, 1.25, 1.5, 1.75].flatMap((s) => [
      ['set', 0.4, start + s],
      ['set', 0, Number((start + s + 0.12).toFixed(6))],
    ]);
    expect(round(gain.gain.calls)).toEqual(expected);
    expect(gain.outputs).toEqual([master]);
    expect([pulse.startedAt, pulse.stoppedAt]).toEqual([10, 12]);
  });

  it.each([44100, 48000, 22050])(
    'plays ⌈rate × 2⌉ samples of uniform noise at %i Hz through a 1000 Hz band-pass, Q 0.5, gain 0.15',
    (rate) => {
      const { noise, band, output, master } = burst(rate);
      const buffer = noise.buffer;
      if (!buffer) throw new Error('no noise buffer');
      expect([buffer.channels, buffer.length, buffer.sampleRate]).toEqual([
        1,
        Math.ceil(rate * 2),
        rate,
      ]);
      const samples = Array.from(buffer.getChannelData(0));
      expect(Math.min(...samples)).toBeGreaterThanOrEqual(-1);
      expect(Math.max(...samples)).toBeLessThan(1);
      // Uniform on [-1, 1): the mean sits near 0 and both halves are about equally full.
      const mean = samples.reduce((sum, x) => sum + x, 0) / samples.length;
      // The noise is random, so the checks on its spread are loose: the mean within 0.05 of zero,
      // and the share below -0.5, a quarter of the range, within 0.05 of 0.25.
      expect(Math.abs(mean)).toBeLessThan(0.05);
      expect(samples.filter((x) => x < -0.5).length / samples.length).toBeCloseTo(0.25, 1);

      expect(noise.outputs).toEqual([band]);
      expect([band.type, band.frequency.value, band.Q.value]).toEqual(['bandpass', 1000, 0.5]);
      const gain = gainFeeding(output, band);
      expect(gain.gain.value).toBe(0.15);
      expect(gain.outputs).toEqual([master]);
      expect([noise.startedAt, noise.stoppedAt]).toEqual([10, 12]);
    },
  );

  it('fills a new noise buffer for every burst', () => {
    // The low rate keeps each buffer at 16000 samples, which makes the comparison of contents
    // cheap.
    const output = new FakeAudioOutput('running', 'grant', 8000);
    playSiren(output, 0, 2);
    playSiren(output, 7, 2);
    const [first, second] = output.buffers;
    expect(first).not.toBe(second);
    // Separate buffer objects could still hold the same samples, so the contents are compared as
    // well.
    expect(Array.from(first?.data[0] ?? [])).not.toEqual(Array.from(second?.data[0] ?? []));
  });

  it('cuts every voice off the speakers at once', () => {
    const { handle, output, sweep, pulse, noise } = burst();
    handle.cut();
    // Checks the whole path to the speakers, so it does not matter at which node the cut breaks
    // it.
    for (const voice of [sweep, pulse, noise])
      expect(voice.reaches(output.destination)).toBe(false);
  });
});
