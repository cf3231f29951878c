// The updater's state as the menus and the Portal show it.

export type UpdateStatus = 'off' | 'idle' | 'checking' | 'downloading' | 'ready' | 'current' | 'error';

export interface UpdateState {
  readonly status: UpdateStatus;
  /** The version being downloaded or ready; null until one is known. */
  readonly version: string | null;
  /** Download progress, 0 to 100. */
  readonly percent: number;
}

export const UPDATE_OFF: UpdateState = { status: 'off', version: null, percent: 0 };
