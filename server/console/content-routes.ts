/*
 * Registers the console endpoints that edit what members see: plans, promo settings, pictures,
 * cities and areas. `consoleHandle` wraps each handler, so a thrown `HttpError` below 500 is also
 * logged as a refusal. The saving handlers follow one order: check the input, read the old value
 * where there is one, write, then audit. Settings are rows of one key and value table, and some of
 * their keys are imported from the member routes so that both sides use the same row.
 */
import type { FastifyInstance } from "fastify";
import { contentGet, contentSave, pictureUpload, placeSave, planList, planSave } from "../../api/console.ts";
import { HttpError } from "../http.ts";
import { SETTING } from "../routes/membership.ts";
import { LANDING_PICTURE } from "../routes/places.ts";
import { isUpload, UploadRefused } from "../uploads.ts";
import { consoleHandle } from "./console-http.ts";

const BANNER = "banner";
const BANNER_PRODUCT = "banner_product_id";

export async function contentRoutes(app: FastifyInstance, clock: () => Date): Promise<void> {
  const { db } = app;

  // Reads the table anew on each call, so a handler sees the latest values. A setting never saved
  // is absent from the result, which is why callers supply a fallback.
  const settings = async (): Promise<Record<string, string>> =>
    Object.fromEntries((await db.selectFrom("app_setting").select(["key", "value"]).execute()).map((r) => [r.key, r.value]));

  // Inserts the key or overwrites its value, so the first save and later ones take the same path.
  async function putSetting(key: string, value: string): Promise<void> {
    await db.insertInto("app_setting").values({ key, value }).onConflict((oc) => oc.column("key").doUpdateSet({ value })).execute();
  }

  consoleHandle(app, clock, planList, async () => {
    const plans = await db.selectFrom("plan").selectAll().orderBy("position").orderBy("code").execute();
    // `position` serves only for sorting and is left out of the reply. `active` is stored as a
    // number and leaves as a boolean.
    return { plans: plans.map(({ position: _p, active, ...p }) => ({ ...p, active: active === 1 })) };
  });

  consoleHandle(app, clock, planSave, async ({ code, name, price, mrp, contacts, months, active }, { audit }) => {
    // This row proves that the plan exists and also supplies the audit's before value, so it has
    // to be read ahead of the update.
    const plan = await db.selectFrom("plan").selectAll().where("code", "=", code).executeTakeFirst();
    if (!plan) throw new HttpError(404, "No such plan.");
    name = name.trim();
    if (name === "") throw new HttpError(400, "Please give the plan a name.");
    // A plan is never free: the price is what a verified payment must bring in.
    if (price < 1) throw new HttpError(400, "A plan's price must be at least ₹1.");
    // An equal list price is allowed: 599 and 599 pass, while a list price of 100 with a price of
    // 599 is refused.
    if (mrp < price) throw new HttpError(400, "The list price cannot be below the price.");
    if (contacts < 1 || months < 1) throw new HttpError(400, "A plan gives at least one contact and runs at least one month.");
    // One object feeds both the update and the audit entry, so the log shows the values in their
    // stored form, with `active` as 1 or 0.
    const after = { name, price, mrp, contacts, months, active: active ? 1 : 0 };
    await db.updateTable("plan").set(after).where("code", "=", code).execute();
    const { position: _p, ...before } = plan;
    await audit({ target: `plan:${code}`, before, after });
    return { ok: true as const };
  });

  consoleHandle(app, clock, contentGet, async () => {
    // The three reads do not depend on one another, so they run together. Areas are then grouped
    // under their city in memory, keeping the sorted order.
    const [values, cities, areas] = await Promise.all([
      settings(),
      db.selectFrom("city").select(["id", "name"]).orderBy("position").orderBy("name").execute(),
      db.selectFrom("area").select(["id", "city_id", "name"]).orderBy("position").orderBy("name").execute(),
    ]);
    return {
      promo_code: values[SETTING.promoCode] ?? "",
      badge_letter: values[SETTING.badgeLetter] ?? "",
      banner: values[BANNER] ?? "",
      banner_product_id: values[BANNER_PRODUCT] ?? "",
      splash: values[LANDING_PICTURE] ?? "",
      cities: cities.map((c) => ({ ...c, areas: areas.filter((a) => a.city_id === c.id).map(({ id, name }) => ({ id, name })) })),
    };
  });

  consoleHandle(app, clock, contentSave, async ({ promo_code, badge_letter, banner_product_id }, { audit }) => {
    // Trimming and upper-casing come before the checks, so " diwali26 " is accepted and stored as
    // "DIWALI26".
    const after = { promo_code: promo_code.trim().toUpperCase(), badge_letter: badge_letter.trim().toUpperCase(), banner_product_id: banner_product_id.trim() };
    // Zero characters are allowed, so the code can be cleared. The banner's number may be left out
    // in the same way, but the badge needs exactly one letter.
    if (!/^[A-Z0-9]{0,30}$/.test(after.promo_code)) throw new HttpError(400, "A promo code has only letters and digits.");
    if (!/^[A-Z]$/.test(after.badge_letter)) throw new HttpError(400, "The badge is one capital letter.");
    if (!/^\d*$/.test(after.banner_product_id)) throw new HttpError(400, "The banner's member is given by their number.");
    // Must be read before the three writes below, or the audit would record the new values as the
    // old ones. All checks are done by now, so a refused form changes no setting.
    const values = await settings();
    const before = { promo_code: values[SETTING.promoCode] ?? "", badge_letter: values[SETTING.badgeLetter] ?? "", banner_product_id: values[BANNER_PRODUCT] ?? "" };
    await putSetting(SETTING.promoCode, after.promo_code);
    await putSetting(SETTING.badgeLetter, after.badge_letter);
    await putSetting(BANNER_PRODUCT, after.banner_product_id);
    await audit({ target: "content", before, after });
    return { ok: true as const };
  });

  consoleHandle(app, clock, pictureUpload, async (input, { audit }) => {
    // `consoleHandle` attaches no schema to multipart endpoints, so both fields arrive unchecked
    // and are tested by hand.
    const { which, picture } = input as { which?: unknown; picture?: unknown };
    if (which !== "banner" && which !== "splash") throw new HttpError(400, "Please say which picture this is.");
    if (!isUpload(picture)) throw new HttpError(400, "Please choose a picture.");
    let file: string;
    try {
      file = await app.pictures.savePicture(picture.data, which);
    } catch (err) {
      // Only a refused picture becomes a 400, which is then logged as a refusal. Any other failure
      // is passed on unchanged.
      if (err instanceof UploadRefused) throw new HttpError(400, "This file is not a picture we can use.");
      throw err;
    }
    const key = which === "banner" ? BANNER : LANDING_PICTURE;
    const before = (await settings())[key] ?? "";
    // The setting moves to the new file only after it has been saved, so a failed upload leaves
    // the previous picture in use.
    await putSetting(key, file);
    await audit({ target: which, before, after: file });
    return { file };
  });

  consoleHandle(app, clock, placeSave, async ({ action, kind, name, city_id, id }, { audit }) => {
    const table = kind === "city" ? "city" : "area";
    if (action === "remove") {
      if (!id) throw new HttpError(400, "Please say which one to remove.");
      // The name is fetched along with the id because after the delete the audit entry is where it
      // can still be read.
      const row = await db.selectFrom(table).select(["id", "name"]).where("id", "=", id).executeTakeFirst();
      if (!row) throw new HttpError(404, `No such ${kind}.`);
      await db.deleteFrom(table).where("id", "=", id).execute();
      await audit({ target: `${kind}:${id}`, before: row });
      return { ok: true as const };
    }
    const text = (name ?? "").trim();
    if (text === "") throw new HttpError(400, "Please give a name.");
    if (kind === "city") {
      // The comparison uses the trimmed name, so "Indore " counts as a duplicate of "Indore".
      if (await db.selectFrom("city").select("id").where("name", "=", text).executeTakeFirst()) throw new HttpError(400, "This city is already there.");
      // New places go to the end. An empty table has no maximum, so the first position is 0 + 1 =
      // 1; with a maximum of 7 the next is 8.
      const last = await db.selectFrom("city").select((eb) => eb.fn.max("position").as("p")).executeTakeFirst();
      const { id: made } = await db.insertInto("city").values({ name: text, position: Number(last?.p ?? 0) + 1 }).returning("id").executeTakeFirstOrThrow();
      await audit({ target: `city:${made}`, after: { name: text } });
    } else {
      // The parent city is checked first, so an area is not added under an id that has no city.
      if (!city_id || !(await db.selectFrom("city").select("id").where("id", "=", city_id).executeTakeFirst())) throw new HttpError(404, "No such city.");
      // Positions are counted within the city, so each city's areas start at 1.
      const last = await db.selectFrom("area").select((eb) => eb.fn.max("position").as("p")).where("city_id", "=", city_id).executeTakeFirst();
      const { id: made } = await db.insertInto("area").values({ city_id, name: text, position: Number(last?.p ?? 0) + 1 }).returning("id").executeTakeFirstOrThrow();
      await audit({ target: `area:${made}`, after: { city_id, name: text } });
    }
    return { ok: true as const };
  });
}
