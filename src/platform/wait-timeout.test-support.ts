/**
 * How long any wait of the tests holds before it gives up: long enough for a machine whose cores are all
 * busy. A wait ends as soon as its condition holds, so a quiet machine never waits this long.
 */
export const WAIT_TIMEOUT_MS = 15_000;
