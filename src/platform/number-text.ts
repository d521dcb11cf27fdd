/** A real number in the text form of a double: "0.0", "25.5", "-0.0", "1e+21". */
export function realText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return Object.is(value, -0) ? "-0.0" : `${value}.0`;
  }
  return String(value);
}
