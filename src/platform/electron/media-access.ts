// The system's own consent for the microphone and camera, read without asking.
import electron from 'electron';
import type { MediaAccessStatus } from '..';

const { systemPreferences } = electron;

export function mediaAccessStatus(device: 'microphone' | 'camera'): MediaAccessStatus {
  // Only macOS and Windows keep such a record.
  if (process.platform === 'linux' || typeof systemPreferences.getMediaAccessStatus !== 'function') return 'unknown';
  return systemPreferences.getMediaAccessStatus(device);
}
