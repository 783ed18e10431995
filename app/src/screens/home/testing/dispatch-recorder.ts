// The screen's side of a dispatch, recorded: what it was told, in order, and a realtime link whose
// state and answer each test sets (the link itself has tests against a real server).
import type { SosEventAnswer } from '@velmora/protocol/events';
import type { LocationFix, SosPayload } from '@velmora/protocol/records';
import type { SosDispatchHooks } from '../dispatch-sos.ts';
import type { SosResult } from '../sos-result.ts';

export interface DispatchRecorder {
  /** The steps in order: `begin …`, `sendSOS`, `result`, `update`, and `open …` when spied on. */
  log: string[];
  realtime: SosPayload[];
  shown: SosResult[];
  updated: SosResult[];
  notSaved: SosResult[];
  adopted: LocationFix[];
  connected: boolean;
  /** The service's answer to the realtime copy, as the link hands it over; none by default. */
  realtimeAnswer: () => Promise<SosEventAnswer | null>;
  hooks(): SosDispatchHooks;
}

export function dispatchRecorder(): DispatchRecorder {
  const recorder: DispatchRecorder = {
    log: [],
    realtime: [],
    shown: [],
    updated: [],
    notSaved: [],
    adopted: [],
    connected: true,
    realtimeAnswer: async () => null,
    hooks: () => ({
      link: {
        isConnected: () => recorder.connected,
        sendSOSWithAnswer: (payload) => {
          recorder.log.push('sendSOS');
          recorder.realtime.push(payload);
          return recorder.realtimeAnswer();
        },
      },
      begin: (targets) => void recorder.log.push(`begin ${targets.join(',')}`),
      adoptFix: (fix) => void recorder.adopted.push(fix),
      showResult: (result) => {
        recorder.log.push('result');
        recorder.shown.push(result);
      },
      updateResult: (result) => {
        recorder.log.push('update');
        recorder.updated.push(result);
      },
      notSaved: (result) => void recorder.notSaved.push(result),
    }),
  };
  return recorder;
}
