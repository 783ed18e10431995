/*
 * Drives the alarm player on a fake audio device under fake timers: the repeat loop, stops that
 * overtake a waiting resume, the output built ahead, and the sound-unlock chime. A test calls
 * `load` to get its own player and device, acts, then reads the scheduled nodes, buffers and log
 * back through `output(index)`. Two clocks run apart here: advancing vitest's timers fires the
 * repeat interval, while a test sets an output's `currentTime` by hand. Vitest's timer count shows
 * whether a loop or a limit timer was left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioOutput, FakeDevice, ParamCall } from './testing/fake-audio-output.ts';

// The player keeps process-wide state, so every test loads a fresh copy wired to a fresh fake.
async function load(device: Partial<Omit<FakeDevice, 'outputs'>> = {}) {
  // Must come before both imports: it empties the module cache, so the player is evaluated again
  // with no output, `ringing` false and generation 0, and the fake and the player resolve their
  // shared modules from the same new cache.
  vi.resetModules();
  const fake = await import('./testing/fake-audio-output.ts');
  const installed = fake.installFakeAudio(device);
  const player = await import('./alarm-player.ts');
  const output = (index = 0): FakeAudioOutput => {
    // Outputs are numbered in the order they were built. The lookup happens at call time because
    // the player builds its output only when asked, so there is none yet when `load` returns.
    const found = installed.outputs[index];
    if (!found) throw new Error(`no output #${index}`);
    return found;
  };
  return { device: installed, output, fake, ...player };
}

/** Siren bursts scheduled so far: each fills exactly one noise buffer. */
const bursts = (output: FakeAudioOutput) => output.buffers.length;
/**
 * Runs the promise callbacks that are ready without moving the fake clock, so no 7000 ms tick
 * fires by accident.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Returning to real timers discards whatever is still scheduled on the fake clock, so a loop
  // left by a failed test cannot tick into the next one.
  vi.useRealTimers();
});

describe('AlarmPlayer ringing on a fake audio device', () => {
  it('plays a burst at once, then one every 7000 ms, calling the callback after each', async () => {
    const { startRinging, stopRinging, output } = await load();
    const onRing = vi.fn();
    await startRinging(onRing);
    // No time has passed yet: `startRinging` completes only after the first burst is scheduled and
    // its callback has run.
    expect([bursts(output()), onRing.mock.calls.length]).toEqual([1, 1]);

    // The audio clock is moved along with the timers, since the player passes `currentTime` to the
    // siren as the burst's start. At 6999 ms the interval is still one millisecond short.
    output().currentTime = 6.999;
    await vi.advanceTimersByTimeAsync(6999);
    expect(bursts(output())).toBe(1);
    output().currentTime = 7;
    await vi.advanceTimersByTimeAsync(1);
    expect([bursts(output()), onRing.mock.calls.length]).toEqual([2, 2]);
    // The second burst starts at the output's clock when it rings.
    const masters = output()
      .gains()
      .filter((gain) => gain.outputs.includes(output().destination));
    // A master gain is the one wired straight to the speakers, and its first call sets 0 at the
    // burst's start, so the times 0 and 7 are the two start times.
    expect(masters.map((gain) => gain.gain.calls[0])).toEqual<ParamCall[]>([
      ['set', 0, 0],
      ['set', 0, 7],
    ]);
    stopRinging();
  });

  it('makes one loop from two starts in a row, and never calls the second callback', async () => {
    const { startRinging, stopRinging, output } = await load();
    const first = vi.fn();
    const second = vi.fn();
    await startRinging(first);
    await startRinging(second);
    await vi.advanceTimersByTimeAsync(3 * 7000);
    // One burst at once plus ticks at 7000, 14000 and 21000 ms makes 4; a second loop would have
    // doubled that.
    expect(bursts(output())).toBe(4);
    expect(first).toHaveBeenCalledTimes(4);
    expect(second).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1);
    stopRinging();
  });

  it('plays nothing, calls nothing and leaves no timer when stopped while waiting for a resume', async () => {
    // A suspended output makes the start wait for a resume, and `hold` keeps that resume pending
    // until `releaseResumes`, which opens the gap the stop has to hit.
    const { startRinging, stopRinging, output } = await load({
      initialState: 'suspended',
      resumeBehaviour: 'hold',
    });
    const onRing = vi.fn();
    const starting = startRinging(onRing);
    await flush();
    // The stop clears `ringing` and moves the generation from 1 to 2. When the resume is released,
    // the start still holds 1 and returns before it sets the interval or schedules a node.
    stopRinging();
    output().releaseResumes();
    await starting;
    await vi.advanceTimersByTimeAsync(3 * 7000);
    expect(output().nodes).toEqual([]);
    expect(onRing).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one loop when a stop and a new start both come while the first start waits', async () => {
    const { startRinging, stopRinging, output } = await load({
      initialState: 'suspended',
      resumeBehaviour: 'hold',
    });
    const stale = vi.fn();
    const current = vi.fn();
    const first = startRinging(stale);
    await flush();
    stopRinging();
    // The generations are now 1 for the first start, 2 for the stop and 3 for this start.
    // `ringing` is true again when both waits end, so only the generation comparison turns the
    // first start away.
    const second = startRinging(current);
    await flush();
    output().releaseResumes();
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(7000);
    expect(stale).not.toHaveBeenCalled();
    // Once at the start and once at 7000 ms.
    expect(current).toHaveBeenCalledTimes(2);
    expect(bursts(output())).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    stopRinging();
  });

  it('drops a repeat that was waiting for a resume when the alarm is stopped meanwhile', async () => {
    const { startRinging, stopRinging, output } = await load({ resumeBehaviour: 'hold' });
    const onRing = vi.fn();
    await startRinging(onRing);
    // The platform suspends the output between rings, e.g. when the app goes to the background.
    output().state = 'suspended';
    // The tick fires but finds the output suspended and waits for the held resume, so the count
    // stays at 1 although the interval has passed.
    await vi.advanceTimersByTimeAsync(7000);
    expect(bursts(output())).toBe(1);
    stopRinging();
    // The tick continues only now and repeats its check after the wait; without that second check
    // it would sound a burst after the stop.
    output().releaseResumes();
    await flush();
    expect([bursts(output()), onRing.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    ['after the suspend has taken effect', true],
    ['while the suspend is still pending', false],
  ])(
    'stops by suspending and cutting the burst; a new start resumes and plays at once (%s)',
    async (_when, settle) => {
      const { startRinging, stopRinging, output } = await load();
      const onRing = vi.fn();
      await startRinging(onRing);
      const [sweep] = output().oscillators();
      stopRinging();
      expect(sweep?.reaches(output().destination)).toBe(false);
      expect(output().log).toEqual(['suspend']);
      expect(vi.getTimerCount()).toBe(0);
      // In the unsettled case the state may still read `running` while the suspend is on its way.
      // The player then relies on `suspendRequested` to ask for a resume anyway; otherwise the
      // late suspend would silence the new alarm.
      if (settle) {
        await flush();
        expect(output().state).toBe('suspended');
      }

      await startRinging(onRing);
      await flush();
      expect(output().state).toBe('running');
      // A missing resume has index -1 and fails here too.
      expect(output().log.indexOf('resume')).toBeGreaterThan(output().log.indexOf('suspend'));
      expect([bursts(output()), onRing.mock.calls.length]).toEqual([2, 2]);
      stopRinging();
    },
  );

  it('builds a new output when the platform has closed the old one', async () => {
    const { startRinging, stopRinging, output, device } = await load();
    await startRinging();
    output().state = 'closed';
    // The tick sees the closed state and builds a replacement, because a closed audio context
    // cannot be resumed. The new burst therefore lands on output 1.
    await vi.advanceTimersByTimeAsync(7000);
    expect(device.outputs).toHaveLength(2);
    expect(bursts(output(1))).toBe(1);
    stopRinging();
  });

  it('keeps the ring cycle going, silently, where there is no audio at all', async () => {
    // Repeats the steps of `load` by hand, since that helper installs a working device before it
    // imports the player.
    vi.resetModules();
    const fake = await import('./testing/fake-audio-output.ts');
    fake.installNoAudio();
    const { startRinging, stopRinging } = await import('./alarm-player.ts');
    const onRing = vi.fn();
    await startRinging(onRing);
    await vi.advanceTimersByTimeAsync(7000);
    // With a null output the siren is skipped but the callback still runs, at once and at 7000 ms,
    // so whatever follows the ring cycle keeps its pace.
    expect(onRing).toHaveBeenCalledTimes(2);
    stopRinging();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps ringing when the resume is refused with an error', async () => {
    const { startRinging, stopRinging } = await load({
      initialState: 'suspended',
      resumeBehaviour: 'reject',
    });
    const onRing = vi.fn();
    // The rejection is caught inside the player, which goes on with the same output, so the
    // interval is set and the callback runs as usual.
    await startRinging(onRing);
    expect(onRing).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(1);
    stopRinging();
  });
});

describe('prepareAlarmOutput, once start-up is idle', () => {
  it.each(['running', 'suspended'] as const)(
    'builds the output (coming up %s) suspended, and the first ring plays on it with the noise filled ahead',
    async (initialState) => {
      const { prepareAlarmOutput, startRinging, stopRinging, output, device } = await load({
        initialState,
      });
      prepareAlarmOutput();
      // The suspend is requested without being awaited, so it needs a flush to take effect. An
      // output that comes up suspended skips that request.
      await flush();
      expect(device.outputs).toHaveLength(1);
      expect(output().state).toBe('suspended');
      const filledAhead = output().buffers[0];
      // Two seconds of one channel at 48000 samples per second, 96000 in all.
      expect(filledAhead?.data[0]).toHaveLength(2 * 48000);

      await startRinging();
      expect(device.outputs).toHaveLength(1);
      expect(output().state).toBe('running');
      expect(
        output()
          .bufferSources()
          .map((source) => source.buffer),
      ).toEqual([filledAhead]);
      // Every later burst fills a buffer of its own.
      output().currentTime = 7;
      await vi.advanceTimersByTimeAsync(7000);
      const [first, second] = output()
        .bufferSources()
        .map((source) => source.buffer);
      expect(second).not.toBe(first);
      expect(output().buffers).toHaveLength(2);
      stopRinging();
    },
  );

  it('leaves an output that already exists alone, and a ring without it still sounds', async () => {
    const warm = await load();
    await warm.resumeAlarmOutput();
    warm.prepareAlarmOutput();
    await flush();
    expect(warm.device.outputs).toHaveLength(1);
    // Still running because the call returned at its first check; going further would have
    // suspended an output already in use.
    expect(warm.output().state).toBe('running');

    // This second load resets the modules again, so `cold` has its own player and device and
    // nothing was prepared for it.
    const cold = await load();
    await cold.startRinging();
    expect(bursts(cold.output())).toBe(1);
    cold.stopRinging();
  });

  it('does nothing where there is no audio at all', async () => {
    const { prepareAlarmOutput, fake } = await load();
    // Taking audio away after `load` is early enough, as the player builds no output while it is
    // being imported.
    fake.installNoAudio();
    expect(() => prepareAlarmOutput()).not.toThrow();
  });
});

describe('resumeAlarmOutput on a fake audio device', () => {
  it('creates the alarm output and waits until it runs', async () => {
    const { resumeAlarmOutput, startRinging, stopRinging, output, device } = await load({
      initialState: 'suspended',
    });
    await resumeAlarmOutput();
    expect(output().state).toBe('running');
    await startRinging();
    // Still one output: the ring reuses the one that was woken.
    expect(device.outputs).toHaveLength(1);
    stopRinging();
  });

  it('never fails, even when the device rejects the resume', async () => {
    const { resumeAlarmOutput } = await load({
      initialState: 'suspended',
      resumeBehaviour: 'reject',
    });
    await expect(resumeAlarmOutput()).resolves.toBeUndefined();
  });
});

describe('testSoundUnlock on a fake audio device', () => {
  it('plays the three-note chime through a shared gain of 0.22 and closes it after 750 ms', async () => {
    const { testSoundUnlock, SOUND_TEST_PLAY_MS, output } = await load();
    // Not awaited, because the chime waits on a fake timer that moves only when the test advances
    // it.
    const testing = testSoundUnlock();
    await flush();
    const chime = output(0);
    // The shared gain is created before the notes' envelopes, so it comes first.
    const [shared] = chime.gains();
    expect(shared?.gain.value).toBe(0.22);
    expect(shared?.outputs).toEqual([chime.destination]);
    const notes = chime.oscillators().map((oscillator) => {
      const envelope = chime.gains().find((gain) => oscillator.outputs.includes(gain));
      return {
        type: oscillator.type,
        hz: oscillator.frequency.value,
        runs: [oscillator.startedAt, oscillator.stoppedAt].map((t) => Number(t?.toFixed(6))),
        envelope: envelope?.gain.calls.map(([m, v, t]) => [m, v, Number(t.toFixed(6))]),
        intoShared: envelope?.outputs.includes(shared as never),
      };
    });
    // The first note starts at 0.05, peaks at 0.07 and ends at 0.17. Both sides are rounded to six
    // decimals, as sums such as 0.05 + 0.12 need not be exact in floating point.
    expect(notes).toEqual(
      [
        [660, 0.05, 0.12],
        [880, 0.25, 0.12],
        [1100, 0.45, 0.18],
      ].map(([hz, at, length]) => {
        const start = at as number;
        const end = Number((start + (length as number)).toFixed(6));
        return {
          type: 'sine',
          hz,
          runs: [start, end],
          envelope: [
            ['set', 0, start],
            ['linear', 1, Number((start + 0.02).toFixed(6))],
            ['exponential', 0.001, end],
          ],
          intoShared: true,
        };
      }),
    );

    await vi.advanceTimersByTimeAsync(SOUND_TEST_PLAY_MS - 1);
    expect(chime.log).not.toContain('close');
    await vi.advanceTimersByTimeAsync(1);
    expect(chime.log).toContain('close');
    await expect(testing).resolves.toBe(true);
  });

  it('wakes the shared alarm output on success, so a later alarm plays on it at once', async () => {
    const { testSoundUnlock, startRinging, stopRinging, device, output } = await load({
      initialState: 'suspended',
    });
    const testing = testSoundUnlock();
    await vi.advanceTimersByTimeAsync(1000);
    await expect(testing).resolves.toBe(true);
    // Output 0 played the chime and was closed; output 1 is the alarm's own, built once the chime
    // had finished.
    expect(device.outputs).toHaveLength(2);
    expect(output(0).state).toBe('closed');
    expect(output(1).state).toBe('running');

    await startRinging();
    expect(device.outputs).toHaveLength(2);
    expect(bursts(output(1))).toBe(1);
    stopRinging();
  });

  it.each(['refuse', 'reject', 'hold'] as const)(
    'yields false and leaves no test output open when the device answers %s',
    async (resumeBehaviour) => {
      const { testSoundUnlock, SOUND_TEST_RESUME_LIMIT_MS, device, output } = await load({
        initialState: 'suspended',
        resumeBehaviour,
      });
      const testing = testSoundUnlock();
      // A held resume ends only when this limit expires, while a rejected one goes straight to the
      // player's catch block. Both paths close the test output.
      await vi.advanceTimersByTimeAsync(SOUND_TEST_RESUME_LIMIT_MS);
      await expect(testing).resolves.toBe(false);
      // The alarm output is requested only after a successful chime, so a failed test builds none.
      expect(device.outputs).toHaveLength(1);
      expect(output(0).log).toContain('close');
      expect(output(0).state).toBe('closed');
      expect(output(0).nodes).toEqual([]);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('yields false where there is no audio at all', async () => {
    vi.resetModules();
    const fake = await import('./testing/fake-audio-output.ts');
    fake.installNoAudio();
    const { testSoundUnlock } = await import('./alarm-player.ts');
    // Can be awaited directly: without an output the function returns before it sets a timer.
    await expect(testSoundUnlock()).resolves.toBe(false);
  });
});
