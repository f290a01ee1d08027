/*
 * Builds pictures as SVG text and turns such text into JPEG bytes. The two SVG builders only
 * return markup; drawPicture does the conversion, and saving the result is left to the caller.
 */
import { loadSharp } from "../sharp.ts";

const PALETTE = ["#f4a261", "#e76f51", "#2a9d8f", "#8ab17d", "#e9c46a", "#b5838d", "#6d597a", "#457b9d"];

/** Draws a portrait placeholder: a coloured ground, a figure and the initials. No real person's likeness. */
export function portraitSvg(initials: string, seed: number, female: boolean): string {
  const bg = PALETTE[seed % PALETTE.length];
  // A shift of 3 in a palette of 8 keeps the clothes from matching the ground: seed 6 takes entry
  // 6 for the ground and entry 1 for the clothes.
  const cloth = PALETTE[(seed + 3) % PALETTE.length];
  const hair = female
    ? `<path d="M120 150 q80 -110 160 0 l10 120 q-90 30 -180 0 z" fill="#2b1d16"/>`
    : `<path d="M135 140 q65 -70 130 0 q-10 -25 -65 -30 q-55 5 -65 30 z" fill="#2b1d16"/>`;
  // SVG paints in document order, so the face covers part of the hair and the initials lie on top
  // of the clothes.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${bg}"/>
  ${hair}
  <circle cx="200" cy="165" r="62" fill="#d9a27b"/>
  <path d="M80 400 q0 -150 120 -150 q120 0 120 150 z" fill="${cloth}"/>
  <text x="200" y="375" font-family="sans-serif" font-size="40" font-weight="bold" fill="#ffffff" text-anchor="middle">${initials}</text>
</svg>`;
}

export async function drawPicture(svg: string): Promise<Buffer> {
  return (await loadSharp())(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/** A wide banner for the home pop-up. */
export function bannerSvg(title: string, line: string): string {
  // Both texts go into the markup as they are, so they must already be valid XML text.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450" viewBox="0 0 800 450">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b3122e"/><stop offset="1" stop-color="#f4a300"/></linearGradient></defs>
  <rect width="800" height="450" fill="url(#g)"/>
  <circle cx="640" cy="120" r="70" fill="none" stroke="#fff" stroke-width="10"/>
  <circle cx="700" cy="150" r="70" fill="none" stroke="#ffe08a" stroke-width="10"/>
  <text x="60" y="200" font-family="sans-serif" font-size="64" font-weight="bold" fill="#fff">${title}</text>
  <text x="60" y="270" font-family="sans-serif" font-size="32" fill="#fff">${line}</text>
</svg>`;
}
