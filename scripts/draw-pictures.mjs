// Draws the built-in pictures of the app (run once; the results are committed under client/img).
import sharp from "sharp";

/**
 * The shoulders run from x 40 to 216, centred under the head at 128, and end on the bottom edge.
 * Their top at y 164 leaves 16 units below the head, which ends at 100 + 48 = 148.
 */
const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#e9eef5"/>
<circle cx="128" cy="100" r="48" fill="#9aa9bd"/>
<path d="M40 256c0-60 40-92 88-92s88 32 88 92z" fill="#9aa9bd"/></svg>`;

/**
 * The background covers the full canvas because this picture is saved as JPEG, which has no
 * transparency. The caption uses whatever sans-serif font the drawing machine has, so its look can
 * differ between machines.
 */
const error = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="#f3f0ee"/>
<rect x="150" y="170" width="300" height="230" rx="24" fill="none" stroke="#c9bfb8" stroke-width="18"/>
<circle cx="230" cy="245" r="28" fill="#c9bfb8"/>
<path d="M170 380l90-90 60 60 40-40 70 70z" fill="#c9bfb8"/>
<text x="300" y="470" font-family="sans-serif" font-size="34" fill="#9b8f87" text-anchor="middle">No photo yet</text></svg>`;

/**
 * The ring centres lie 51 units either side of x 256, so rings of radius 92 overlap in the middle.
 * The rounded corners stay transparent, which needs a format with alpha such as PNG.
 */
const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b3122e"/><stop offset="1" stop-color="#e0542f"/></linearGradient></defs>
<rect width="512" height="512" rx="112" fill="url(#g)"/>
<circle cx="205" cy="240" r="92" fill="none" stroke="#ffd166" stroke-width="30"/>
<circle cx="307" cy="240" r="92" fill="none" stroke="#ffffff" stroke-width="30"/>
<path d="M256 420s-70-42-70-86a38 38 0 0 1 70-20 38 38 0 0 1 70 20c0 44-70 86-70 86z" fill="#ffffff"/></svg>`;

// The installed app's icons: the logo's rings on a full square, kept inside the middle 80% so a phone's
// mask never cuts them.
const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b3122e"/><stop offset="1" stop-color="#e0542f"/></linearGradient></defs>
<rect width="512" height="512" fill="url(#g)"/>
<g transform="translate(256 256) scale(0.72) translate(-256 -256)">
<circle cx="205" cy="240" r="92" fill="none" stroke="#ffd166" stroke-width="30"/>
<circle cx="307" cy="240" r="92" fill="none" stroke="#ffffff" stroke-width="30"/>
<path d="M256 420s-70-42-70-86a38 38 0 0 1 70-20 38 38 0 0 1 70 20c0 44-70 86-70 86z" fill="#ffffff"/></g></svg>`;

// Output paths are relative to the working directory, so run this from the project root with
// client/img already there. Existing files are overwritten.
await sharp(Buffer.from(avatar)).png().toFile("client/img/boy1.png");
// Both sizes come from the same square drawing. At 0.72 the rings' outer edges, 98 and 414, move
// to about 142 and 370 of 512.
for (const size of [192, 512]) await sharp(Buffer.from(icon)).resize(size, size).png().toFile(`client/img/icon-${size}.png`);
await sharp(Buffer.from(logo)).resize(48, 48).png().toFile("client/img/favicon.png");
// The quality setting trades fine detail for a smaller file.
await sharp(Buffer.from(error)).jpeg({ quality: 85 }).toFile("client/img/error.jpg");
await sharp(Buffer.from(logo)).png().toFile("client/img/logo.png");
// Reached only when every write succeeded, since a rejected await ends the script.
console.log("drawn");
