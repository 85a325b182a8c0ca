/**
 * "{ms}.jpg" with the millisecond part (0 to 999) of the current local time: the device gallery saver
 * accepts only paths with a picture extension, whatever the bytes are, and a short-lived copy needs no
 * unique name because saves run one per tap.
 */
export function temporaryImageName(now: Date = new Date()): string {
  return `${now.getMilliseconds()}.jpg`;
}
