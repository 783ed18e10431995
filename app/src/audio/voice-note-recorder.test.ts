/*
 * Runs `recordVoiceNote` along its two paths: the native shell's plug-in and the browser's
 * `MediaRecorder`. The platform setting made in each group's `beforeEach` picks the path, and
 * fakes take the place of the plug-in, microphone and recorder. `listen` collects the ticks,
 * results and errors of one recording as strings in a single list, so a test can check their order
 * and that nothing follows the end. Timers are fake, so the seconds of a recording pass only when
 * a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatformForTests } from '../native/platform.ts';
import {
  setSosPluginForTests,
  sosPluginWebFallback,
  type NativeRecording,
} from '../native/sos-bridge.ts';
import { recordVoiceNote, type VoiceNoteOptions } from './voice-note-recorder.ts';

/** Everything one recording reported, in order. */
function listen(limitSeconds?: number) {
  const events: string[] = [];
  // With no argument the key is left out altogether, so the recorder's own limit applies; it shows
  // as 15 in the expected ticks.
  const options: VoiceNoteOptions = {
    ...(limitSeconds === undefined ? {} : { limitSeconds }),
    onTick: (elapsed, limit) => events.push(`tick ${elapsed}/${limit}`),
    onDone: ({ dataUrl, mimeType }) => events.push(`done ${mimeType} ${dataUrl}`),
    onError: (message) => events.push(`error ${message}`),
  };
  return { events, options };
}

/**
 * Advancing by nothing still lets pending promise callbacks run, which is enough for a granted
 * start or a settled stop to take effect.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // The platform and the plug-in are set module-wide, so they are put back here to keep one test's
  // choice from reaching the next.
  setPlatformForTests(null);
  setSosPluginForTests(sosPluginWebFallback);
});

describe('recordVoiceNote inside the Android shell (fake of the shell plug-in)', () => {
  function fakePlugin(
    overrides: {
      start?: () => Promise<void>;
      stop?: () => Promise<NativeRecording | undefined>;
    } = {},
  ) {
    const calls: string[] = [];
    // The web fallback supplies the rest of the plug-in. A call is noted before its override runs,
    // so a start or stop that rejects is recorded as well.
    setSosPluginForTests({
      ...sosPluginWebFallback,
      startRecording: () => {
        calls.push('startRecording');
        return overrides.start ? overrides.start() : Promise.resolve();
      },
      stopRecording: () => {
        calls.push('stopRecording');
        return overrides.stop
          ? overrides.stop()
          : Promise.resolve({ dataUrl: 'data:audio/aac;base64,QUFB', mimeType: 'audio/aac' });
      },
    });
    return calls;
  }

  beforeEach(() => setPlatformForTests({ nativeShell: true }));

  it('counts every second and stops by itself at the limit', async () => {
    const calls = fakePlugin();
    const { events, options } = listen(3);

    recordVoiceNote(options);
    await flush();
    // Two seconds more than the limit of 3, so a tick after the end or a second stop would show up
    // in the lists.
    await vi.advanceTimersByTimeAsync(5000);

    expect(events).toEqual([
      'tick 0/3',
      'tick 1/3',
      'tick 2/3',
      'tick 3/3',
      // The shell's AAC is in an MPEG-4 container; it travels under the name the service takes.
      'done audio/mp4 data:audio/mp4;base64,QUFB',
    ]);
    expect(calls).toEqual(['startRecording', 'stopRecording']);
  });

  it('takes a result without a media type as audio/mp4; a second stop does nothing', async () => {
    // With no type declared, the label falls back to MP4: `data:;base64,…` keeps everything from
    // `;base64,` on and gets `data:audio/mp4` in front.
    const calls = fakePlugin({ stop: async () => ({ dataUrl: 'data:;base64,QUFB' }) });
    const { events, options } = listen();

    const handle = recordVoiceNote(options);
    await flush();
    await vi.advanceTimersByTimeAsync(2000);
    handle.stop();
    handle.stop();
    await flush();
    // Three more seconds show that the count ended with the stop.
    await vi.advanceTimersByTimeAsync(3000);

    expect(events).toEqual([
      'tick 0/15',
      'tick 1/15',
      'tick 2/15',
      'done audio/mp4 data:audio/mp4;base64,QUFB',
    ]);
    expect(calls).toEqual(['startRecording', 'stopRecording']);
  });

  // Each row gives a title, the plug-in override and the last event expected. The bare-text row
  // rejects with a string instead of an `Error`, so the message cannot rely on a `message`
  // property.
  it.each<[string, Parameters<typeof fakePlugin>[0], string]>([
    [
      'a refused start',
      { start: () => Promise.reject(new Error('Permission denied')) },
      'error Could not start recording: Permission denied',
    ],
    [
      'a start that fails with a bare text',
      { start: () => Promise.reject('busy') },
      'error Could not start recording: busy',
    ],
    ['no result', { stop: async () => undefined }, 'error No audio recorded. Please try again.'],
    [
      'a result without audio',
      { stop: async () => ({}) },
      'error No audio recorded. Please try again.',
    ],
    [
      'a failing stop',
      { stop: () => Promise.reject(new Error('Recorder died')) },
      'error Failed to stop recording: Recorder died',
    ],
  ])('reports %s', async (_case, plugin, expected) => {
    fakePlugin(plugin);
    const { events, options } = listen();

    const handle = recordVoiceNote(options);
    await flush();
    // In the rows where the start fails, this stop arrives after the error was reported; the count
    // below checks that it adds no second report.
    handle.stop();
    await flush();

    expect(events.at(-1)).toBe(expected);
    expect(
      events.filter((event) => event.startsWith('error') || event.startsWith('done')),
    ).toHaveLength(1);
  });

  it('a stop before the native recorder runs ends it once it runs, without a tick', async () => {
    let started: () => void = () => undefined;
    const calls = fakePlugin({ start: () => new Promise<void>((resolve) => (started = resolve)) });
    const { events, options } = listen();

    const handle = recordVoiceNote(options);
    handle.stop();
    // No flush comes before this, so `startRecording` must already have been called by now;
    // otherwise `started` would still be the empty function and the start would never settle.
    started();
    await flush();
    await vi.advanceTimersByTimeAsync(3000);

    expect(calls).toEqual(['startRecording', 'stopRecording']);
    expect(events).toEqual(['done audio/mp4 data:audio/mp4;base64,QUFB']);
  });
});

/** The platform's media recorder; it cannot record here, so it hands over what the test gives. */
class FakeMediaRecorder {
  /**
   * The static fields are shared by all instances and changed by tests, so the browser group's
   * `beforeEach` sets them again.
   */
  static supported: string[] = ['audio/webm;codecs=opus', 'audio/webm'];
  static refuseTypes = false;
  static instances: FakeMediaRecorder[] = [];
  static isTypeSupported(type: string) {
    return FakeMediaRecorder.supported.includes(type);
  }

  state: 'inactive' | 'recording' = 'inactive';
  mimeType: string;
  bitsPerSecond: number | undefined;
  timeslice: number | undefined;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((event: Event & { error?: { message?: string } }) => void) | null = null;

  constructor(
    readonly stream: FakeStream,
    options?: { mimeType?: string; audioBitsPerSecond?: number },
  ) {
    // Throws before the instance is listed, so a refused attempt leaves no entry and
    // `instances[0]` is the first recorder that was really created.
    if (options?.mimeType && FakeMediaRecorder.refuseTypes) throw new Error('NotSupportedError');
    this.mimeType = options?.mimeType ?? '';
    this.bitsPerSecond = options?.audioBitsPerSecond;
    FakeMediaRecorder.instances.push(this);
  }

  start(timeslice?: number) {
    this.state = 'recording';
    this.timeslice = timeslice;
  }

  /**
   * An empty string gives a blob of size 0, a chunk that carries no audio.
   */
  deliver(bytes: string) {
    this.ondataavailable?.({ data: new Blob([bytes]) });
  }

  /**
   * `onstop` runs within this call, whereas a real recorder reports its stop later, so a test has
   * to deliver its chunks before stopping.
   */
  stop() {
    this.state = 'inactive';
    this.onstop?.();
  }

  fail(message?: string) {
    this.state = 'inactive';
    // Without a message the event has no `error` property at all, which is the case that must be
    // reported as unknown. `onstop` is not called after a failure.
    const event = Object.assign(new Event('error'), message ? { error: { message } } : {});
    this.onerror?.(event);
  }
}

class FakeStream {
  stoppedTracks = 0;
  getTracks() {
    // Each call returns a new track, but they share one counter, so a count of 1 means that
    // exactly one stop was made on the stream.
    return [{ stop: () => (this.stoppedTracks += 1) }];
  }
}

describe('recordVoiceNote in the browser (fake microphone and recorder)', () => {
  let stream: FakeStream;
  let grant: () => Promise<FakeStream>;
  const constraints: unknown[] = [];

  beforeEach(() => {
    setPlatformForTests({ nativeShell: false });
    stream = new FakeStream();
    grant = async () => stream;
    // The array is shared by the whole group, so it is emptied in place.
    constraints.length = 0;
    FakeMediaRecorder.instances = [];
    FakeMediaRecorder.supported = ['audio/webm;codecs=opus', 'audio/webm'];
    FakeMediaRecorder.refuseTypes = false;
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    // `configurable` lets `afterEach` delete the property again; a fixed one would stay, and
    // defining it anew for the next test would throw.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: {
        getUserMedia: (asked: unknown) => {
          constraints.push(asked);
          // `grant` is looked up when the microphone is asked for, so a test can replace it after
          // this setup has run.
          return grant();
        },
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  // A function, because the recorder exists only once the microphone has been granted; call it
  // after a flush.
  const recorder = () => FakeMediaRecorder.instances[0]!;

  it('records the microphone alone in the first supported type, chunked every 100 ms', async () => {
    const { events, options } = listen(2);

    recordVoiceNote(options);
    await flush();
    recorder().deliver('he');
    recorder().deliver('');
    recorder().deliver('llo');
    await vi.advanceTimersByTimeAsync(2000);
    // Reading a blob is asynchronous, so the result is polled for instead of being expected right
    // after the last tick.
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^done/));

    expect(constraints).toEqual([{ audio: true, video: false }]);
    expect(recorder().mimeType).toBe('audio/webm;codecs=opus');
    expect(recorder().bitsPerSecond).toBe(24000);
    expect(recorder().timeslice).toBe(100);
    // The chunks `he`, an empty one and `llo` must join, in order, to `hello`.
    expect(events).toEqual([
      'tick 0/2',
      'tick 1/2',
      'tick 2/2',
      `done audio/webm;codecs=opus data:audio/webm;codecs=opus;base64,${btoa('hello')}`,
    ]);
    expect(stream.stoppedTracks).toBe(1);
  });

  it("uses the recorder's own type when no candidate is supported", async () => {
    FakeMediaRecorder.supported = [];
    const { events, options } = listen();

    const handle = recordVoiceNote(options);
    await flush();
    // Set after recording has begun, so the result has to take the type from the recorder and not
    // from the list of candidates.
    recorder().mimeType = 'audio/ogg;codecs=opus';
    recorder().deliver('abc');
    handle.stop();
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^done/));

    expect(events.at(-1)).toBe(
      `done audio/ogg;codecs=opus data:audio/ogg;codecs=opus;base64,${btoa('abc')}`,
    );
  });

  it('reports a recording in a type the service refuses instead of offering it', async () => {
    FakeMediaRecorder.supported = [];
    const { events, options } = listen();

    const handle = recordVoiceNote(options);
    await flush();
    // This type is neither accepted by the service nor one of the aliases for MP4, so no valid
    // label can be made for it.
    recorder().mimeType = 'audio/x-platform';
    recorder().deliver('abc');
    handle.stop();
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^error/));

    expect(events.at(-1)).toBe('error Failed to process audio.');
  });

  it('creates the recorder without a type when the chosen one is refused', async () => {
    // The type still counts as supported, but the constructor throws when given one, so the
    // recording depends on a second attempt without it.
    FakeMediaRecorder.refuseTypes = true;
    const { events, options } = listen();

    const handle = recordVoiceNote(options);
    await flush();
    recorder().deliver('abc');
    handle.stop();
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^done/));

    // The recorder names no type of its own, so the chosen one stands.
    expect(events.at(-1)).toBe(
      `done audio/webm;codecs=opus data:audio/webm;codecs=opus;base64,${btoa('abc')}`,
    );
  });

  // Two error names stand for the same denial and share a message. A name without a message of its
  // own falls back to the exception's text, here `Device in use`.
  it.each([
    [
      'NotAllowedError',
      'Microphone access denied. Please allow microphone permission in your browser settings.',
    ],
    [
      'PermissionDeniedError',
      'Microphone access denied. Please allow microphone permission in your browser settings.',
    ],
    ['NotFoundError', 'No microphone found on this device.'],
    ['NotReadableError', 'Could not access microphone: Device in use'],
  ])('reports a refused microphone (%s)', async (name, message) => {
    grant = () =>
      Promise.reject(new DOMException(name === 'NotReadableError' ? 'Device in use' : 'x', name));
    const { events, options } = listen();

    recordVoiceNote(options);
    await flush();

    expect(events).toEqual([`error ${message}`]);
  });

  it('reports a stop without audio and releases the microphone', async () => {
    const { events, options } = listen();

    const handle = recordVoiceNote(options);
    await flush();
    handle.stop();
    handle.stop();
    await flush();

    // The second stop must neither repeat the error nor stop the track again.
    expect(events).toEqual(['tick 0/15', 'error No audio was recorded.']);
    expect(stream.stoppedTracks).toBe(1);
  });

  it.each([
    ['with a message', 'Device lost', 'error Recording error: Device lost'],
    ['without a message', undefined, 'error Recording error: unknown'],
  ])(
    'reports a recorder error %s, releases the microphone and stops ticking',
    async (_c, message, expected) => {
      const { events, options } = listen();

      recordVoiceNote(options);
      await flush();
      recorder().fail(message);
      // Time for three more ticks, none of which may appear after the error.
      await vi.advanceTimersByTimeAsync(3000);

      expect(events).toEqual(['tick 0/15', expected]);
      expect(stream.stoppedTracks).toBe(1);
    },
  );

  it('a stop before the microphone is granted hands it back at once, without a tick', async () => {
    let granted: (stream: FakeStream) => void = () => undefined;
    grant = () => new Promise((resolve) => (granted = resolve));
    const { events, options } = listen();

    const handle = recordVoiceNote(options);
    handle.stop();
    // The grant arrives after the stop. As no flush comes first, the microphone must already have
    // been asked for, or this would call the empty function.
    granted(stream);
    await flush();
    await vi.advanceTimersByTimeAsync(3000);

    // No recorder may be built for a recording that has already ended, yet the granted track still
    // has to be stopped.
    expect(FakeMediaRecorder.instances).toHaveLength(0);
    expect(stream.stoppedTracks).toBe(1);
    expect(events).toEqual(['error No audio was recorded.']);
  });

  it('a recording nobody stops ends at its limit and releases the microphone', async () => {
    const { events, options } = listen();

    recordVoiceNote(options);
    await flush();
    recorder().deliver('x');
    await vi.advanceTimersByTimeAsync(15000);
    await vi.waitFor(() => expect(events.at(-1)).toMatch(/^done/));
    await vi.advanceTimersByTimeAsync(5000);

    // Ticks run from 0 to 15 inclusive, which makes 16; the five extra seconds above would expose
    // a seventeenth.
    expect(events.filter((event) => event.startsWith('tick'))).toHaveLength(16);
    expect(events.at(-2)).toBe('tick 15/15');
    expect(stream.stoppedTracks).toBe(1);
  });
});
