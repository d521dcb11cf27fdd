/** The outcome of one synchronisation as the user interface sees it. */
export class SyncResult {
  constructor(
    readonly success: boolean,
    /** Text for the user and the log: a failed run's cause in German; null for a master-data or image run that succeeded. */
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SyncResult(success: ${this.success}, message: ${this.message})`;
  }
}
