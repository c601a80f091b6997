/** Where an animation stands: at rest at one of its bounds, or running towards one. */
export enum AnimationStatus {
  /** At rest at 0.0. */
  dismissed = 'dismissed',
  /** Running towards 1.0. */
  forward = 'forward',
  /** Running towards 0.0. */
  reverse = 'reverse',
  /** At rest at 1.0, after a forward run. */
  completed = 'completed',
}
