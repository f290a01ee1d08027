/*
 * Stores the cities and areas a newcomer can choose from, and draws the splash picture whose file
 * name is kept as a setting. The two halves don't depend on each other. Cities and areas are plain
 * inserts, while the picture setting is replaced if it exists.
 */
import type { SeedContext } from "./seed.ts";
import type { Db } from "../store/schema.ts";
import { LANDING_PICTURE } from "../routes/places.ts";
import { drawPicture } from "./pictures.ts";

/** The cities a newcomer chooses from, each with its areas; Hisar has none yet. */
export const DEMO_CITIES: ReadonlyArray<{ city: string; areas: readonly string[] }> = [
  { city: "Lucknow", areas: ["Hazratganj", "Gomti Nagar", "Aliganj", "Indira Nagar", "Alambagh"] },
  { city: "Kanpur", areas: ["Swaroop Nagar", "Kidwai Nagar", "Kakadeo", "Civil Lines"] },
  { city: "Agra", areas: ["Kamla Nagar", "Sikandra", "Dayal Bagh", "Tajganj"] },
  { city: "Chandigarh", areas: ["Sector 17", "Sector 22", "Manimajra", "Sector 35"] },
  { city: "Karnal", areas: ["Model Town", "Sector 13", "Prem Nagar"] },
  { city: "Amritsar", areas: ["Ranjit Avenue", "Lawrence Road", "Green Avenue", "Majitha Road"] },
  { city: "Ludhiana", areas: ["Sarabha Nagar", "Model Town", "BRS Nagar", "Dugri"] },
  { city: "Hisar", areas: [] },
];

/** Stores cities with their areas in the given order. */
export async function seedCities(db: Db, cities: ReadonlyArray<{ city: string; areas: readonly string[] }>): Promise<void> {
  // Positions count from 1 in list order, for cities and again for the areas within each city.
  for (const [i, c] of cities.entries()) {
    // The new row's id is read back because the area rows refer to it.
    const { id } = await db.insertInto("city").values({ name: c.city, position: i + 1 }).returning("id").executeTakeFirstOrThrow();
    // A city without areas, such as Hisar, stops here, since an insert needs at least one row.
    if (c.areas.length === 0) continue;
    await db
      .insertInto("area")
      .values(c.areas.map((name, k) => ({ city_id: id, name, position: k + 1 })))
      .execute();
  }
}

/** The splash picture: a marigold garland around two joined rings, drawn here, no photograph. */
export function splashSvg(): string {
  // Sixteen petals stand 22.5 degrees apart on a circle of radius 300 around the centre (400,
  // 400). The even number lets the two colours alternate all the way round.
  const petals = Array.from({ length: 16 }, (_, i) => {
    const a = (i / 16) * Math.PI * 2;
    // One decimal keeps rounding residue of the cosine out of the markup: petal 4 is at a quarter
    // turn and lands on 400.0, 700.0, the bottom, as y grows downwards.
    const x = (400 + Math.cos(a) * 300).toFixed(1);
    const y = (400 + Math.sin(a) * 300).toFixed(1);
    const fill = i % 2 === 0 ? "#f5b301" : "#ff7a1a";
    return `<circle cx="${x}" cy="${y}" r="34" fill="${fill}"/><circle cx="${x}" cy="${y}" r="12" fill="#b3122e"/>`;
  }).join("");
  // The garland comes before the rings, and the second ring is painted over the first where they
  // cross.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">
  <defs>
    <radialGradient id="bg" cx="0.5" cy="0.45" r="0.7">
      <stop offset="0" stop-color="#e0542f"/><stop offset="1" stop-color="#8c0d23"/>
    </radialGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe08a"/><stop offset="1" stop-color="#f5b301"/>
    </linearGradient>
  </defs>
  <rect width="800" height="800" fill="url(#bg)"/>
  <circle cx="400" cy="400" r="250" fill="none" stroke="#ffe08a" stroke-width="3" stroke-dasharray="6 14" opacity="0.7"/>
  ${petals}
  <circle cx="345" cy="410" r="105" fill="none" stroke="url(#gold)" stroke-width="26"/>
  <circle cx="455" cy="410" r="105" fill="none" stroke="url(#gold)" stroke-width="26"/>
  <path d="M400 215 l22 34 -22 22 -22 -22z" fill="#ffffff"/>
</svg>`;
}

/** Draws the splash picture into the image folder and names it in the service's settings. */
export async function seedLandingPicture(app: SeedContext): Promise<string> {
  // The file is saved first, so the setting names a picture that has already been written.
  const file = await app.pictures.savePictureBytes(await drawPicture(splashSvg()), "landing");
  await app.db
    .insertInto("app_setting")
    .values({ key: LANDING_PICTURE, value: file })
    .onConflict((oc) => oc.column("key").doUpdateSet({ value: file }))
    .execute();
  return file;
}

export async function seedPlaces(app: SeedContext): Promise<void> {
  await seedCities(app.db, DEMO_CITIES);
  await seedLandingPicture(app);
}
