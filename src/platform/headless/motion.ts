// The system's animation settings as a record a test sets.
import type { MotionPort, MotionSettings } from '..';

export class HeadlessMotion implements MotionPort {
  rich = true;
  reducedMotion = false;
  /** The settings cannot be read. */
  unreadable = false;

  settings(): MotionSettings | null {
    return this.unreadable ? null : { rich: this.rich, reducedMotion: this.reducedMotion };
  }
}
