// A dictation-key host that writes down what the key asked of the Shell.
import type { DictationKeyHost } from '../../src/main/dictation-key';

export interface RecordingHost {
  host: DictationKeyHost;
  /** What the key asked for, in order ("begin hold", "stop", "recorded Control+A", ...). */
  calls: string[];
  /** How many times it said that something changed. */
  changes: number;
  /** Whether a dictation runs now, as the capture controller would say. */
  live: boolean;
}

export function recordingHost(): RecordingHost {
  const rec: RecordingHost = {
    calls: [],
    changes: 0,
    live: false,
    host: {
      live: () => rec.live,
      begin: (hands) => void rec.calls.push(`begin ${hands}`),
      stop: () => void rec.calls.push('stop'),
      hint: () => void rec.calls.push('hint'),
      cancelled: () => void rec.calls.push('cancelled'),
      changed: () => void (rec.changes += 1),
      recorded: (spec) => void rec.calls.push(`recorded ${spec}`),
    },
  };
  return rec;
}
