import { allCity, cityWiseLocation } from "../../../api/places.ts";
import { h } from "../../app/dom.ts";
import { select } from "../../app/form.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { keys } from "../../app/keys.ts";
import { t } from "../../app/lang.ts";
import { langChoice } from "../../app/lang-choice.ts";
import { openScreen } from "../../app/navigate.ts";
import { checkLogin } from "../../app/signin.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { brandHeader } from "./brand.ts";
import "./welcome.css";


/** A friend's code waits from an invitation link and nobody is signed in: the newcomer came to register. */
const invited = (): boolean => Boolean(keys.ref_code.get()) && !checkLogin();

const isOne = (status: unknown): boolean => status === 1 || status === "1";

/** First run: the member's city and area, asked once; with an area stored the home screen opens at once. */
export function open({ root }: ScreenContext): void {
  if (keys.location.get()) {
    openScreen("index");
    return;
  }

  const CITY_PROMPT = { value: "", text: t("welcome.cityPrompt") };
  const AREA_PROMPT = { value: "", text: t("welcome.areaPrompt") };
  const cityList = select([CITY_PROMPT], { name: "city", "aria-label": t("welcome.city") });
  const areaList = select([AREA_PROMPT], { name: "location", "aria-label": t("welcome.area") });
  // Only the reply for the city chosen last may fill the area list.
  let cityChoice = 0;

  root.append(
    brandHeader(t("brand.name")),
    h(
      "div",
      { class: "card form-card welcome-card" },
      langChoice(),
      h("p", { class: "welcome-lead", text: t("welcome.lead") }),
      cityList,
      areaList,
    ),
  );

  cityList.addEventListener("change", () => void chooseCity(cityList.value));
  areaList.addEventListener("change", () => {
    keys.location.set(areaList.value);
    if (areaList.value !== "") openScreen(invited() ? "register" : "index");
  });

  void fillCities();

  async function fillCities(): Promise<void> {
    try {
      const reply = await postFetchRequest(allCity, {});
      for (const c of listOf(reply.location)) {
        if (typeof c.city_name === "string") cityList.append(option({ value: c.city_name, text: c.city_name }));
      }
    } catch (err) {
      logFailure("welcome: cities", err);
    }
  }

  async function chooseCity(city: string): Promise<void> {
    const mine = ++cityChoice;
    keys.city.set(city);
    let reply;
    try {
      reply = await postFetchRequest(cityWiseLocation, { location: city });
    } catch (err) {
      logFailure("welcome: areas", err);
      // The areas shown must belong to the city shown.
      if (mine === cityChoice) areaList.replaceChildren(option(AREA_PROMPT));
      return;
    }
    if (mine !== cityChoice) return;
    areaList.replaceChildren(option(AREA_PROMPT));
    if (!isOne(reply.status)) return;
    for (const a of listOf(reply.location)) {
      if (typeof a.location !== "string") continue;
      // The member chooses the area; none is stored for them.
      areaList.append(option({ value: a.location, text: a.location }));
    }
  }
}

/** A reply's list, or none when the reply carries something else. */
const listOf = <T>(v: readonly T[] | undefined): readonly Partial<T>[] =>
  Array.isArray(v) ? v.filter((x): x is T => typeof x === "object" && x !== null) : [];

const option = (c: { value: string; text: string }): HTMLOptionElement => h("option", { value: c.value, text: c.text });
