/*
 * Device IDs the tests share. They are written out here rather than taken from the stand-in
 * terminal, so that a test of what the terminal serves by default still shows when that changes.
 */

/** The device the stand-in terminal serves when told no other, and the device of most tests. */
export const DEVICE_ID = 'FEEDAEA384';

/** A second device, for tests that keep ratings of more than one. */
export const SECOND_DEVICE_ID = 'FEEDB00002';

/** A third device. */
export const THIRD_DEVICE_ID = 'FEEDC00003';
