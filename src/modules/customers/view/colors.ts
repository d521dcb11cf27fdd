/** The colours of the customer screens' rows: dark enough to read as text on white. */
export const CustomerColors = {
  red: "#d32f2f",
  green: "#388e3c",
  orange: "#ef6c00",
  blue: "#1976d2",
  purple: "#7b1fa2",
  grey: "#757575",
} as const;
