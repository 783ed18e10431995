/*
 * Checks the interface tones by reading back what they scheduled on a fake audio graph. `load`
 * gives a test its own tone module and device, `notes` turns the recorded nodes into plain
 * objects, and `note` builds the object a correct tone should give. Fake timers drive the delay
 * before a second note, but they do not move the output's clock, which stays at 0 unless a test
 * sets it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioOutput, FakeDevice } from './testing/fake-audio-output.ts';

// The tone output is process-wide, so every test loads fresh modules wired to a fresh fake.
async function load(device: Partial<Omit<FakeDevice, 'outputs'>> = {}) {
  vi.resetModules();
  // The fake factory has to be installed in the same fresh module registry that `ui-tones.ts` is
  // then loaded from; otherwise the tones would ask a different `audio-output.ts` for their
  // output.
  const fake = await import('./testing/fake-audio-output.ts');
  const installed = fake.installFakeAudio(device);
  const tones = await import('./ui-tones.ts');
  return { device: installed, fake, ...tones };
}

function notes(output: FakeAudioOutput | undefined) {
  if (!output) return [];
  return output.oscillators().map((oscillator) => {
    // The envelope is found through the connection, not by position, so a tone whose oscillator
    // bypasses its gain shows up with an undefined envelope.
    const envelope = output.gains().find((gain) => oscillator.outputs.includes(gain));
    return {
      type: oscillator.type,
      hz: oscillator.frequency.value,
      runs: [oscillator.startedAt, oscillator.stoppedAt],
      envelope: envelope?.gain.calls.map(([m, v, t]) => [m, v, Number(t.toFixed(6))]),
      audible: oscillator.reaches(output.destination),
    };
  });
}

/**
 * Times are rounded to six decimals here and in `notes`, so floating-point sums compare equal. For
 * 880 Hz, 0.08 s, peak 0.15 at clock 4, the gain is 0 at 4, 0.15 at 4.01 and 0.001 at 4.08.
 */
const note = (hz: number, duration: number, peak: number, now = 0) => ({
  type: 'sine',
  hz,
  runs: [now, now + duration],
  envelope: [
    ['set', 0, now],
    ['linear', peak, Number((now + 0.01).toFixed(6))],
    ['exponential', 0.001, Number((now + duration).toFixed(6))],
  ],
  audible: true,
});

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UiTones on a fake audio device', () => {
  it.each([
    ['tapTone', [note(880, 0.08, 0.15)], null],
    ['tabTone', [note(520, 0.07, 0.1)], null],
    ['savedTone', [note(660, 0.12, 0.15), note(880, 0.15, 0.15)], 100],
    ['removedTone', [note(440, 0.1, 0.12), note(330, 0.12, 0.12)], 80],
  ] as const)(
    '%s plays its notes, the second one after its delay',
    async (name, expected, delay) => {
      const tones = await load();
      tones[name]();
      const output = tones.device.outputs[0];
      expect(notes(output)).toEqual([expected[0]]);
      // A null delay marks a tone of one note, which has nothing more to wait for.
      if (delay === null) return;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(notes(output)).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(notes(output)).toEqual(expected);
    },
  );

  it('keeps the first tone silent on an output that starts suspended; later tones play', async () => {
    const { tapTone, device } = await load({ initialState: 'suspended' });
    tapTone();
    const output = device.outputs[0];
    expect(output?.nodes).toEqual([]);
    // The log ends at the request because the fake grants a resume in a later microtask; the
    // zero-length advance below lets it through.
    expect(output?.log).toEqual(['resume']);
    await vi.advanceTimersByTimeAsync(0);
    // A clock other than 0 shows that the note is scheduled from the output's current time.
    if (output) output.currentTime = 4;
    tapTone();
    expect(notes(output)).toEqual([note(880, 0.08, 0.15, 4)]);
    expect(device.outputs).toHaveLength(1);
  });

  it('plays alongside the siren on its own output, and stopping the siren does not cut it', async () => {
    const { tapTone, device } = await load();
    const { startRinging, stopRinging } = await import('./alarm-player.ts');
    await startRinging();
    tapTone();
    expect(device.outputs).toHaveLength(2);
    // Outputs are listed in the order they were built, and ringing started before the tap.
    const [alarm, tone] = device.outputs;
    stopRinging();
    await vi.advanceTimersByTimeAsync(0);
    expect(alarm?.state).toBe('suspended');
    expect(tone?.state).toBe('running');
    expect(notes(tone).map((played) => played.audible)).toEqual([true]);
  });

  it('builds a new output when the platform has closed the old one', async () => {
    const { tabTone, device } = await load();
    tabTone();
    // Setting the state directly imitates a close that the tone module did not ask for.
    if (device.outputs[0]) device.outputs[0].state = 'closed';
    tabTone();
    expect(device.outputs).toHaveLength(2);
    expect(notes(device.outputs[1])).toHaveLength(1);
  });

  it('stays silent and never throws where there is no audio, or the graph fails', async () => {
    const { tapTone, device } = await load();
    tapTone();
    const output = device.outputs[0];
    if (output) {
      // The module keeps its running output, so breaking this instance makes the next tap fail
      // halfway through building its graph.
      output.createOscillator = () => {
        throw new Error('graph failed');
      };
    }
    expect(() => tapTone()).not.toThrow();

    // Without a second reset the tones would go on using the output they already hold and never
    // meet the missing audio.
    vi.resetModules();
    const fake = await import('./testing/fake-audio-output.ts');
    fake.installNoAudio();
    const tones = await import('./ui-tones.ts');
    expect(() => tones.savedTone()).not.toThrow();
    // The second note's timer must not throw either.
    await vi.advanceTimersByTimeAsync(100);
  });
});
