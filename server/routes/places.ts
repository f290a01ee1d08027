/*
 * Answers with the city list, the areas of one city and the file name of the landing picture,
 * reading the database on each request. Cities and areas sort by position, with the name settling
 * ties. The two lists are linked by the city's name, which the client sends back to get its areas.
 */
import type { FastifyInstance } from "fastify";
import { allCity, cityWiseLocation, landingSplash } from "../../api/places.ts";
import { handle } from "../http.ts";

/** The app_setting key that names the splash picture in the image folder. */
export const LANDING_PICTURE = "landing_picture";

export async function placesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  handle(app, allCity, async () => {
    const cities = await db.selectFrom("city").select("name").orderBy("position").orderBy("name").execute();
    return { status: 1, location: cities.map((c) => ({ city_name: c.name })) };
  });

  handle(app, cityWiseLocation, async ({ location }, { say }) => {
    const city = await db.selectFrom("city").select("id").where("name", "=", location.trim()).executeTakeFirst();
    if (!city) return { status: 0, msg: say("server.places.unknownCity") };
    const areas = await db
      .selectFrom("area")
      .select("name")
      .where("city_id", "=", city.id)
      .orderBy("position")
      .orderBy("name")
      .execute();
    return { status: 1, location: areas.map((a) => ({ location: a.name })) };
  });

  handle(app, landingSplash, async () => {
    const row = await db.selectFrom("app_setting").select("value").where("key", "=", LANDING_PICTURE).executeTakeFirst();
    // A missing row and an empty value both give an empty list, so a client is not handed a blank
    // file name.
    return row?.value ? [{ landing: row.value }] : [];
  });
}
