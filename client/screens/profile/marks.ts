/** The own-profile screens' icons, inline SVG drawn with DOM calls like the frame's. */
const NS = "http://www.w3.org/2000/svg";

/**
 * Each entry is the whole path data of one icon, laid out for the 24 by 24 viewBox set in `mark`.
 * Shapes are stroked and not filled, so a new entry must read as an outline, and separate strokes
 * join one string through further M commands. The dots of `ellipsis` are segments 0.01 long that
 * show only because of the round line caps.
 */
const MARKS = {
  pencil: "M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4",
  ellipsis: "M12 5.5v.01M12 12v.01M12 18.5v.01",
  plus: "M12 5v14M5 12h14",
  bulb: "M9 18h6M10 21h4M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z",
  file: "M6 2h8l5 5v15H6zM14 2v5h5M9 13h7M9 17h7",
  download: "M12 3v12M7 10l5 5 5-5M4 20h16",
  crown: "M3 18h18l-2-11-5 5-2-7-2 7-5-5zM3 21h18",
  edit: "M4 20h4L19 9l-4-4L4 16zM13 4h7M16 1v6",
  bell: "M6 17V11a6 6 0 0 1 12 0v6l2 2H4zm4 3a2 2 0 0 0 4 0",
  help: "M12 22a10 10 0 1 1 0-20 10 10 0 0 1 0 20zm-2.5-13a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14m0 3v.5",
  shield: "M12 2l8 3v6c0 5-3.5 9.5-8 11-4.5-1.5-8-6-8-11V5zM9 12l2 2 4-4",
  bin: "M5 7h14M10 7V4h4v3M6 7l1 14h10l1-14M10 11v6M14 11v6",
  logout: "M10 4H5v16h5M15 8l4 4-4 4M19 12H9",
  calendar: "M4 5h16v16H4zM4 9h16M8 3v4M16 3v4",
  marker: "M12 22s7-7.5 7-13a7 7 0 0 0-14 0c0 5.5 7 13 7 13zm0-10a3 3 0 1 1 0-6 3 3 0 0 1 0 6z",
  people: "M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 10a7 7 0 0 1 14 0zm15-10a3 3 0 1 0 0-6M18 14a6 6 0 0 1 4 7",
  location: "M12 22s7-7.5 7-13a7 7 0 0 0-14 0c0 5.5 7 13 7 13zM12 12a3 3 0 1 0 0-6 3 3 0 0 0 0 6z",
  back: "M15 5 8 12l7 7",
  gallery: "M3 5h18v14H3zm3 11 4-5 3 4 2-2 3 3M8.5 9.5a1.5 1.5 0 1 0 0-.01",
  eyeOff: "M3 3l18 18M10.6 6.1A10 10 0 0 1 12 6c6 0 10 6 10 6a17 17 0 0 1-3.2 3.7M6.6 6.6A17 17 0 0 0 2 12s4 6 10 6a9.6 9.6 0 0 0 4.4-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2",
} as const;

/**
 * Taken from the table's keys, so a misspelt icon name fails the type check and the lookup in
 * `mark` finds path data for each allowed name.
 */
export type MarkName = keyof typeof MARKS;

/**
 * The drawing scales with `size`, line width included: at 18 a stroke of 2 comes out 1.5 pixels
 * wide.
 */
export function mark(name: MarkName, size = 22, className = ""): SVGSVGElement {
  const svg = document.createElementNS(NS, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  // Screen readers skip the icon, so a button holding nothing else needs its own `aria-label`.
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.setAttribute("class", `icon mark-${name}${className ? ` ${className}` : ""}`);
  const path = document.createElementNS(NS, "path");
  path.setAttribute("d", MARKS[name]);
  path.setAttribute("fill", "none");
  path.setAttribute("stroke", "currentColor");
  // With round caps the width is also the diameter of a dot, hence the thicker 3.2 for `ellipsis`.
  path.setAttribute("stroke-width", name === "ellipsis" ? "3.2" : "2");
  path.setAttribute("stroke-linecap", "round");
  path.setAttribute("stroke-linejoin", "round");
  svg.appendChild(path);
  return svg;
}
