/**
 * The small icons of the product list's rows and cards, drawn as plain SVG in the colour of the text
 * around them (a card shows a dozen of them; an icon component with styles of its own costs a frame
 * while scrolling). Each is a few outlines on a 24 × 24 grid; an icon says nothing the text beside it
 * does not, so it is hidden from assistive technology.
 */
interface IconShape {
  /** The name tests and probes find the icon by. */
  testId: string;
  /** Outlines filled even-odd: an outline inside another cuts a hole. Separate entries overlap. */
  paths: readonly string[];
}

export const ICONS = {
  add: { testId: "AddIcon", paths: ["M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z"] },
  remove: { testId: "RemoveIcon", paths: ["M5 11h14v2H5z"] },
  qrCode: {
    testId: "QrCodeIcon",
    paths: [
      "M3 3h8v8H3zM5 5v4h4V5zM6 6h2v2H6zM13 3h8v8h-8zM15 5v4h4V5zM16 6h2v2h-2zM3 13h8v8H3zM5 15v4h4v-4zM6 16h2v2H6z" +
        "M13 13h3v3h-3zM18 13h3v3h-3zM13 18h3v3h-3zM18 18h3v3h-3zM16 16h2v2h-2z",
    ],
  },
  category: {
    testId: "CategoryIcon",
    paths: ["M12 2l5.5 9h-11zM17.5 13a4.5 4.5 0 1 1 0 9a4.5 4.5 0 1 1 0-9zM3 13.5h8v8H3z"],
  },
  inventory: { testId: "Inventory2Icon", paths: ["M2 3h20v5H2zM3 9h18v12H3zM9 12v2h6v-2z"] },
  cart: {
    testId: "ShoppingCartIcon",
    paths: [
      "M1 2h3.4l1 2.2H21a1 1 0 0 1 .9 1.5l-3.5 6.3a2 2 0 0 1-1.8 1H8.1L7 15h12v2H5.4a1 1 0 0 1-.9-1.5l1.4-2.5L2.3 4H1z" +
        "M7 18a2 2 0 1 1 0 4a2 2 0 1 1 0-4zM17 18a2 2 0 1 1 0 4a2 2 0 1 1 0-4z",
    ],
  },
  warning: { testId: "WarningIcon", paths: ["M12 2L1 21h22zM11 9h2v6h-2zM11 17h2v2h-2z"] },
  noPicture: {
    testId: "HideImageIcon",
    paths: ["M3 5h18v14H3zM5 7v10h14V7zM6 16l3.5-4.5 2.5 3 2-2.5L18 16z", "M3.4 2L22 20.6 20.6 22 2 3.4z"],
  },
} as const satisfies Record<string, IconShape>;

/** One icon, 1em square (24 px unless a class sets its font size), in the current colour. */
export function ListIcon({ shape, className }: { shape: IconShape; className?: string }) {
  return (
    <svg
      className={className === undefined ? "pl-icon" : "pl-icon " + className}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-testid={shape.testId}
    >
      {shape.paths.map((d) => (
        <path key={d} fillRule="evenodd" d={d} />
      ))}
    </svg>
  );
}
