/** Inline SVG icons, drawn with DOM calls (no markup parsing). */
const NS = "http://www.w3.org/2000/svg";

/**
 * Path data on a 24 by 24 grid, matching the viewBox set in `icon`. One string may hold several
 * separate strokes, each begun by a new M or m, so an icon always needs just one path element.
 * Open lines such as `back` or `close` enclose no area and show only when stroked, so they must
 * stay out of FILLED.
 */
const PATHS = {
  house: "M3 11 12 3l9 8v10h-6v-6H9v6H3z",
  heart: "M12 21s-8-5.3-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 10c0 5.7-8 11-8 11z",
  eye: "M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12zm11 4a4 4 0 1 0 0-8 4 4 0 0 0 0 8z",
  bubble: "M4 4h16v11H8l-4 4z",
  back: "M15 5 8 12l7 7",
  arrowRight: "M9 5l7 7-7 7",
  lock: "M7 11V8a5 5 0 0 1 10 0v3h1v10H6V11zm2 0h6V8a3 3 0 0 0-6 0z",
  phone: "M6 2h4l2 5-3 2a12 12 0 0 0 6 6l2-3 5 2v4a2 2 0 0 1-2 2A18 18 0 0 1 4 4a2 2 0 0 1 2-2z",
  whatsapp: "M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm5 14c-.3.8-1.6 1.5-2.2 1.5-.6.1-1.3.1-4-1.1a9.4 9.4 0 0 1-3.8-3.4c-.7-1-.9-2-.9-2.6 0-1.4.8-2 1-2.3.3-.3.6-.3.8-.3h.6c.2 0 .4 0 .6.5l.9 2c0 .2.1.4 0 .6l-.5.8c-.2.2-.3.4-.1.7a7.5 7.5 0 0 0 3.6 3.1c.3.1.5.1.7-.1l.9-1.1c.2-.3.4-.2.7-.1l2 .9c.3.2.5.2.5.4 0 .3 0 1-.3 1.5z",
  calendar: "M4 5h16v16H4zM4 9h16M8 3v4M16 3v4",
  marker: "M12 22s7-7.5 7-13a7 7 0 0 0-14 0c0 5.5 7 13 7 13zm0-10a3 3 0 1 1 0-6 3 3 0 0 1 0 6z",
  star: "M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z",
  bin: "M5 7h14M10 7V4h4v3M6 7l1 14h10l1-14",
  block: "M12 22a10 10 0 1 1 0-20 10 10 0 0 1 0 20zM5 5l14 14",
  flag: "M5 22V3M5 4h12l-2.5 4L17 12H5",
  bell: "M6 17V11a6 6 0 0 1 12 0v6l2 2H4zm4 3a2 2 0 0 0 4 0",
  help: "M12 22a10 10 0 1 1 0-20 10 10 0 0 1 0 20zm-2.5-13a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14m0 3v.5",
  send: "M3 20 21 12 3 4v6l12 2-12 2z",
  clip: "M16 6l-8 8a2.5 2.5 0 0 0 3.5 3.5l8-8a4.5 4.5 0 0 0-6.4-6.4l-8 8a6.5 6.5 0 0 0 9.2 9.2L21 13",
  picture: "M3 5h18v14H3zm3 11 4-5 3 4 2-2 3 3M8.5 9.5a1.5 1.5 0 1 0 0-.01",
  check: "M4 12l5 5L20 6",
  people: "M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 10a7 7 0 0 1 14 0zm15-10a3 3 0 1 0 0-6M18 14a6 6 0 0 1 4 7",
  location: "M12 22s7-7.5 7-13a7 7 0 0 0-14 0c0 5.5 7 13 7 13z",
  menu: "M4 6h16M4 12h16M4 18h16",
  camera: "M4 7h4l2-3h4l2 3h4v13H4zm8 10a4 4 0 1 0 0-8 4 4 0 0 0 0 8z",
  close: "M6 6l12 12M18 6 6 18",
  search: "M10.5 18a7.5 7.5 0 1 1 0-15 7.5 7.5 0 0 1 0 15zM16 16l5 5",
  user: "M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10zm-8 10a8 8 0 0 1 16 0z",
  gift: "M3 9h18v4H3zm2 4h14v8H5zm7-4v12M12 9S10 3 7 5s5 4 5 4zm0 0s2-6 5-4-5 4-5 4z",
  percent: "M5 19 19 5M7 9a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm10 10a2 2 0 1 0 0-4 2 2 0 0 0 0 4z",
  share: "M18 8a3 3 0 1 0-3-3l-7 4a3 3 0 1 0 0 6l7 4a3 3 0 1 0 1-2l-7-4V11l7-4a3 3 0 0 0 2 1z",
  filled: "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20z",
} as const;

/**
 * Taken from the table's own names, so an entry added there can be asked for at once and a
 * misspelt name does not type-check.
 */
export type IconName = keyof typeof PATHS;

/**
 * The icons drawn as solid shapes unless the caller says otherwise; the rest are drawn as
 * outlines.
 */
const FILLED: ReadonlySet<IconName> = new Set(["heart", "house", "whatsapp", "phone", "lock", "marker", "send", "filled"]);

/**
 * The size changes only the width and height, and the fixed viewBox scales the drawing to fit. The
 * icon is hidden from screen readers, so a button that holds nothing else needs a label of its
 * own.
 */
export function icon(name: IconName, opts: { size?: number; filled?: boolean; className?: string } = {}): SVGSVGElement {
  const size = opts.size ?? 22;
  // SVG elements must be created in the SVG namespace; plain createElement would give an unknown
  // HTML element that draws nothing.
  const svg = document.createElementNS(NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  // With name "heart" and className "big" this gives "icon icon-heart big".
  svg.setAttribute("class", `icon icon-${name}${opts.className ? ` ${opts.className}` : ""}`);
  const path = document.createElementNS(NS, "path");
  path.setAttribute("d", PATHS[name]);
  // Only a missing option falls back to the set, so `filled: false` turns the normally solid heart
  // into an outline.
  const filled = opts.filled ?? FILLED.has(name);
  // Exactly one of fill and stroke is painted, in the text colour around the icon, so it follows
  // its button or link.
  path.setAttribute("fill", filled ? "currentColor" : "none");
  path.setAttribute("stroke", filled ? "none" : "currentColor");
  // Measured in viewBox units, so the line grows with the icon: about 1.8 pixels at size 22 and 4
  // at size 48.
  path.setAttribute("stroke-width", "2");
  path.setAttribute("stroke-linecap", "round");
  path.setAttribute("stroke-linejoin", "round");
  svg.appendChild(path);
  return svg;
}
