// Follows the two copies of one alert until no answer can still come: the HTTP request up to its
// wait, the realtime copy's acknowledgement up to the same wait (counted as not sent once it is
// late), and the moment the hand-offs may wait no longer. Each change wakes whoever waits.
import type { SosEventAnswer } from '@velmora/protocol/events';
import type { SosOutcome, SosResults } from '../../net/api/sos.ts';
import { mergedResults, settled, viewOf, type SosAnswers, type SosView } from './sos-answers.ts';

export interface SosAnswerFollower {
  sendHttp(request: () => Promise<SosOutcome>, waitMs: number): void;
  sendRealtime(send: () => Promise<SosEventAnswer | null>, lateMs: number, waitMs: number): void;
  /** The link was down: no realtime copy went out. */
  noRealtime(): void;
  /** Both answers' results in one; empty while none came. */
  results(): SosResults;
  /** The first thing the panel may say; waits for an answer or for the hand-offs to be due. */
  firstView(targets: readonly string[]): Promise<SosView>;
  /** The next view that differs from `shown`; null once every answer is in and none does. */
  nextView(targets: readonly string[], shown: SosView): Promise<SosView | null>;
  /** Clears the timers; answers that still come are dropped. */
  end(): void;
}

function sameView(a: SosView, b: SosView): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function followSosAnswers(handOffWaitMs: number): SosAnswerFollower {
  const answers: SosAnswers = { http: 'pending', realtime: 'pending', handOffDue: false };
  const timers: ReturnType<typeof setTimeout>[] = [];
  let ended = false;
  let wake = () => {};
  // Made before each look at the answers, so a change in between is never missed.
  const changed = () => new Promise<void>((resolve) => (wake = resolve));
  const change = (next: Partial<SosAnswers>) => {
    if (ended) return;
    Object.assign(answers, next);
    wake();
  };
  const after = (ms: number, run: () => void) => timers.push(setTimeout(run, ms));

  after(handOffWaitMs, () => change({ handOffDue: true }));

  return {
    sendHttp(request, waitMs) {
      after(waitMs, () => {
        if (answers.http === 'pending') change({ http: 'failed' });
      });
      request().then(
        ({ results, reached, refused }) => {
          if (answers.http !== 'pending') return;
          // A refused alert is refused on both roads: a realtime copy not yet answered holds
          // nothing either.
          const unanswered = typeof answers.realtime !== 'object';
          if (refused === true)
            change({ http: 'failed', ...(unanswered ? { realtime: 'failed' } : {}) });
          else change({ http: reached ? { results } : 'failed' });
        },
        () => change({ http: 'failed' }),
      );
    },

    sendRealtime(send, lateMs, waitMs) {
      after(lateMs, () => {
        if (answers.realtime === 'pending') change({ realtime: 'late' });
      });
      after(waitMs, () => {
        if (answers.realtime === 'pending' || answers.realtime === 'late') {
          change({ realtime: 'failed' });
        }
      });
      let sending: Promise<SosEventAnswer | null>;
      try {
        sending = send();
      } catch {
        // The HTTP copy still carries the alert; the result tells what reached the service.
        change({ realtime: 'failed' });
        return;
      }
      const answered = (answer: SosEventAnswer | null) => {
        // After the whole wait an answer no longer counts: the panel has said its last word.
        if (answers.realtime !== 'pending' && answers.realtime !== 'late') return;
        // An answer with results tells who was rung, even when the service could not keep it.
        const sent = answer?.ok === true || answer?.results !== undefined;
        change({ realtime: sent ? { results: answer?.results ?? {} } : 'failed' });
      };
      sending.then(answered, () => answered(null));
    },

    noRealtime: () => change({ realtime: 'failed' }),
    results: () => mergedResults(answers),

    async firstView(targets) {
      for (;;) {
        const next = changed();
        const view = viewOf(targets, answers);
        if (view) return view;
        await next;
      }
    },

    async nextView(targets, shown) {
      for (;;) {
        const next = changed();
        const view = viewOf(targets, answers);
        if (view && !sameView(view, shown)) return view;
        if (settled(answers) || ended) return null;
        await next;
      }
    },

    end() {
      ended = true;
      timers.forEach(clearTimeout);
      wake();
    },
  };
}
