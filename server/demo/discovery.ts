/*
 * Draws the home pop-up banner, saves it as a JPEG and stores its file name and product id as
 * settings. The file is saved first because the setting needs its name, and a repeated run
 * overwrites both values.
 */
import type { SeedContext } from "./seed.ts";
import { loadSharp } from "../sharp.ts";
import { bannerSvg } from "./pictures.ts";

/** The home pop-up banner, drawn here, and what it points at. */
export async function seedDiscovery(app: SeedContext): Promise<void> {
  const jpeg = await (await loadSharp())(Buffer.from(bannerSvg("Find Your Partner", "Recharge today and unlock every contact")))
    .jpeg({ quality: 82 })
    .toBuffer();
  const banner = await app.pictures.savePictureBytes(jpeg, "banner");
  await app.db
    .insertInto("app_setting")
    .values([
      { key: "banner", value: banner },
      { key: "banner_product_id", value: "1" },
    ])
    .onConflict((oc) => oc.column("key").doUpdateSet((eb) => ({ value: eb.ref("excluded.value") })))
    .execute();
}
