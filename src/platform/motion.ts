// The system's animation settings: whether to animate richly, and whether the user asked
// for reduced motion.

export interface MotionSettings {
  /** The system thinks heavy animation suits it (not a remote session, no accessibility setting against it). */
  rich: boolean;
  reducedMotion: boolean;
}

export interface MotionPort {
  /** The settings now; null when the platform cannot read them. */
  settings(): MotionSettings | null;
}
