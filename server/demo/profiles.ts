/*
 * Draws landscape scenes and stores them as gallery pictures for every fourth member. A single
 * seed number decides the sky, the sun's place and the foreground, so the same seed gives the same
 * scene. Each picture is saved as a file before the row that names it is inserted.
 */
import type { SeedContext } from "./seed.ts";
import { drawPicture } from "./pictures.ts";

const SKIES = [
  ["#ffb36b", "#ff6f61"],
  ["#8ec5fc", "#e0c3fc"],
  ["#f6d365", "#fda085"],
  ["#84fab0", "#8fd3f4"],
  ["#a18cd1", "#fbc2eb"],
];

/** A drawn scene for a gallery: hills under a sky, a sun, and a few flowers or lamps. No person's likeness. */
function sceneSvg(seed: number): string {
  const [top, bottom] = SKIES[seed % SKIES.length]!;
  // The sun's centre stays between 120 and 679, so its radius of 60 fits within the 800 width;
  // seed 8 gives 776 % 560 = 216, so 336.
  const sunX = 120 + ((seed * 97) % 560);
  // Three foregrounds and five skies share no factor, so a pairing comes back only after 15 seeds.
  const kind = seed % 3;
  const extras =
    kind === 0
      ? // marigolds
        Array.from({ length: 7 }, (_, i) => {
          const x = 70 + i * 110;
          const y = 470 + ((i * 37 + seed * 11) % 60);
          return `<line x1="${x}" y1="${y}" x2="${x}" y2="600" stroke="#3d7a3a" stroke-width="6"/><circle cx="${x}" cy="${y}" r="26" fill="#ff9f1c"/><circle cx="${x}" cy="${y}" r="10" fill="#e76f51"/>`;
        }).join("")
      : kind === 1
        ? // a temple outline on the hill
          `<path d="M330 420 h140 v-90 l-70 -80 l-70 80 z" fill="#fff4e0" stroke="#8c0d23" stroke-width="6"/><rect x="380" y="360" width="40" height="60" fill="#8c0d23"/><path d="M400 250 v-40" stroke="#8c0d23" stroke-width="6"/><path d="M400 212 l24 10 -24 10" fill="#f4a300"/>`
        : // festival lamps
          Array.from({ length: 6 }, (_, i) => {
            const x = 80 + i * 130;
            return `<path d="M${x - 30} 540 q30 40 60 0 z" fill="#b5651d"/><path d="M${x} 540 q-12 -30 0 -48 q12 18 0 48 z" fill="#ffd166"/>`;
          }).join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient></defs>
  <rect width="800" height="600" fill="url(#sky)"/>
  <circle cx="${sunX}" cy="150" r="60" fill="#fff3b0" opacity="0.9"/>
  <path d="M0 420 q200 -120 400 -20 q200 100 400 -40 v240 h-800 z" fill="#5a9e5f"/>
  <path d="M0 480 q260 -80 520 0 q160 50 280 10 v110 h-800 z" fill="#3f7d45"/>
  ${extras}
</svg>`;
}

/** Several demo members get gallery pictures; their profiles come complete from the member seed. */
export async function seedProfiles(app: SeedContext): Promise<void> {
  const members = await app.db.selectFrom("member").select("id").orderBy("id").execute();
  const now = new Date().toISOString();
  for (const [i, m] of members.entries()) {
    if (i % 4 !== 0) continue;
    // Galleries hold two to four pictures: positions 0, 4 and 8 get 2, 3 and 4.
    const count = 2 + (i % 3);
    for (let k = 0; k < count; k++) {
      // Steps of five leave room for the at most four pictures of a member, so no seed is used
      // twice. Within one gallery the skies differ as well: position 8 uses seeds 40 to 43, which
      // take skies 0 to 3.
      const file = await app.pictures.savePictureBytes(await drawPicture(sceneSvg(i * 5 + k)), "gallery");
      await app.db.insertInto("gallery_picture").values({ member_id: m.id, file, created_at: now }).execute();
    }
  }
}
