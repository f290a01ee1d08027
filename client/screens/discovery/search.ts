/*
 * Shows the member search form and runs the search. `open` builds the selects, fills them through
 * the `populate` helpers and only then restores the criteria last searched by, since a select can
 * hold only a value it has an option for. On submit the values are read afresh, login and gender
 * are checked, and the request goes out with the member's e-mail. A reply is stored under `data`
 * with its criteria under `searchCriteria`, and the results screen reads both as it opens.
 */
import { fetchUsers } from "../../../api/discovery.ts";
import { GENDERS, MANGLIK, MARITAL_STATUSES, JOBS, RELIGIONS } from "../../../api/vocabulary.ts";
import { h } from "../../app/dom.ts";
import { field, select, textInput } from "../../app/form.ts";
import { logFailure, postFetchRequest, RequestError } from "../../app/http.ts";
import { keys } from "../../app/keys.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { checkLogin, getUserDetails } from "../../app/signin.ts";
import { number, shownText, t, type WordKey } from "../../app/lang.ts";
import "./search.css";

type CityName = typeof CITY_NAMES[number];
/**
 * `as const` keeps each name as a literal type, so `CityName` is the union of exactly these names
 * and `cityKey` is checked against `WordKey`. A city added here needs its own `search.city.` text.
 */
const CITY_NAMES = [
  "Mumbai", "Delhi", "Bangalore", "Kolkata", "Chennai", "Hyderabad", "Ahmedabad", "Pune", "Surat", "Jaipur",
  "Lucknow", "Kanpur", "Nagpur", "Indore", "Chandigarh", "Patna", "Bhopal", "Vadodara", "Agra", "Madurai",
] as const;
// Every city has its name in both languages; the value sent stays the English name.
const cityKey = (c: CityName): WordKey => `search.city.${c}`;

/** 4.0 to 6.0 feet in steps of 0.1, both ends included. */
const HEIGHTS = Array.from({ length: 21 }, (_, i) => (40 + i) / 10);

// A list's own entries show in the chosen language; texts from the catalogue pass through unchanged.
const option = (value: string, text: string, disabled = false) => h("option", { value, text: shownText(text), disabled });
/** A first entry the member cannot choose; it shows while nothing is chosen and sends the empty value. */
const prompt = (text: string) => {
  const o = option("", text, true);
  // Set explicitly because a drop-down left to itself starts on its first enabled option, which
  // would preselect a real choice.
  o.selected = true;
  return o;
};
const fill = (el: HTMLSelectElement, options: HTMLOptionElement[]) => el.append(...options);

export function populateHeightOptionsh(el: HTMLSelectElement): void {
  populateHeightOptions(el);
}
export function populateHeightOptions(el: HTMLSelectElement): void {
  // One decimal is forced in both value and label, so the whole number 5 is sent as "5.0" and not
  // "5".
  fill(el, HEIGHTS.map((v) => option(v.toFixed(1), t("search.height", { height: v.toFixed(1) }))));
}
export function populateCities(el: HTMLSelectElement): void {
  fill(el, CITY_NAMES.map((c) => option(c, t(cityKey(c)))));
}
export function populateAgeSelect(el: HTMLSelectElement): void {
  // 83 entries run from 18 to 100 (18 + 82). The value stays in plain digits, while the label goes
  // through `number` for display.
  fill(el, Array.from({ length: 83 }, (_, i) => option(String(18 + i), number(18 + i))));
}
export function populateAgeSelect_To(el: HTMLSelectElement): void {
  populateAgeSelect(el);
}
export function populateJobOptions(el: HTMLSelectElement): void {
  fill(el, JOBS.map((j) => option(j.value, j.text)));
}
export function populateMaritalStatus(el: HTMLSelectElement): void {
  fill(el, MARITAL_STATUSES.map((m) => option(m.value, m.text)));
}

/** The search form: criteria in, the server's reply stored under `data`, then the results screen. */
export function open({ root }: ScreenContext): void {
  const gender = select([{ value: "", text: t("search.selectGender"), disabled: true }, ...GENDERS], { name: "gender" });
  const caste = textInput({ name: "Caste", placeholder: t("search.anyCaste"), autocomplete: "off" });
  const religion = select([{ value: "", text: t("religion.any") }, ...RELIGIONS], { name: "religion" });
  const ageFrom = select([{ value: "", text: t("search.anyAge") }], { name: "age_from" });
  const ageTo = select([{ value: "", text: t("search.anyAge") }], { name: "age_to" });
  const marital = h("select", { class: "input", name: "marital_status" }, prompt(t("search.selectMarital")));
  const heightFrom = h("select", { class: "input", name: "height_from" }, option("", t("search.from")));
  const heightTo = h("select", { class: "input", name: "height_to" }, option("", t("search.to")));
  const manglik = select([{ value: "", text: t("search.any") }, ...MANGLIK], { name: "manglik" });
  const job = h("select", { class: "input", name: "job" }, prompt(t("search.profession")));
  const city = h("select", { class: "input", name: "city" }, option("", t("search.selectCity")));
  // Picks the disabled first entry, so the gender starts unchosen and the check on submit can tell
  // that nothing was picked.
  gender.value = "";

  // The lists must be filled before the restore step below; a value set on a select without a
  // matching option is lost.
  populateHeightOptionsh(heightFrom);
  populateHeightOptions(heightTo);
  populateCities(city);
  populateAgeSelect(ageFrom);
  populateAgeSelect_To(ageTo);
  populateJobOptions(job);
  populateMaritalStatus(marital);

  const submit = h("button", { type: "submit", class: "btn btn-primary btn-block", text: t("register.submit") });
  const form = h(
    "form",
    { class: "card search-form", novalidate: true },
    field(t("search.gender"), gender),
    field(t("search.caste"), caste),
    field(t("religion.label"), religion),
    h("div", { class: "field-pair" }, field(t("search.ageFrom"), ageFrom), field(t("search.ageTo"), ageTo)),
    field(t("search.marital"), marital),
    h("div", { class: "field-pair" }, field(t("search.heightFrom"), heightFrom), field(t("search.heightTo"), heightTo)),
    field(t("search.manglik"), manglik),
    field(t("search.job"), job),
    field(t("search.city"), city),
    submit,
  );
  root.append(screenHeader({ title: t("search.title"), back: true }), form);

  // Back from the results (or a reload) shows what was searched by.
  const fields: Record<string, HTMLInputElement | HTMLSelectElement> = {
    gender, Caste: caste, age_from: ageFrom, age_to: ageTo, marital_status: marital, height_from: heightFrom, height_to: heightTo, manglik, job, city, religion,
  };
  try {
    // With nothing stored, the fallback "null" parses to null, so a first visit passes through
    // without an exception.
    const last = JSON.parse(keys.searchCriteria.get() ?? "null") as Record<string, unknown> | null;
    // Values that are not text are skipped. A stored choice no longer among the options leaves its
    // select blank, and that reads as "" on the next submit.
    for (const [k, el] of Object.entries(fields)) if (typeof last?.[k] === "string") el.value = last[k] as string;
  } catch {
    // No criteria kept, or none readable: the form starts empty.
  }

  form.addEventListener("submit", (ev) => {
    // Keeps the browser from submitting the form itself, which would load a new page.
    ev.preventDefault();
    void search();
  });

  async function search(): Promise<void> {
    // The names must match the keys of `fields` above, capital C in `Caste` included, because the
    // restore looks the stored criteria up by them.
    const criteria = {
      gender: gender.value,
      Caste: caste.value,
      age_from: ageFrom.value,
      age_to: ageTo.value,
      marital_status: marital.value,
      height_from: heightFrom.value,
      height_to: heightTo.value,
      manglik: manglik.value,
      job: job.value,
      city: city.value,
      religion: religion.value,
    };
    if (!checkLogin()) return;
    const email = getUserDetails().email ?? "";
    // Gender is the one criterion that must be chosen; the others may go out as "".
    if (criteria.gender === "") {
      void alert(t("search.needGender"));
      return;
    }
    // Shown only after the checks, so their early returns leave no loader behind; from here on the
    // `finally` removes it.
    showLoader();
    let reply: unknown;
    try {
      reply = await postFetchRequest(fetchUsers, { email, ...criteria });
    } catch (err) {
      logFailure("search", err);
      // A body that is not JSON leaves the member here without a word; a failed request says so.
      if (!(err instanceof RequestError && err.status === 200)) void alert(t("search.failed"));
      // Leaves before the keys are written, so the previous results and criteria stay as they
      // were.
      return;
    } finally {
      removeLoader();
    }
    // Both keys are written before the screen opens, and as a pair: the results screen fetches
    // further pages with the stored criteria, so a mismatch would continue a different search.
    keys.data.set(JSON.stringify(reply));
    keys.searchCriteria.set(JSON.stringify(criteria));
    openScreen("advance_search_result");
  }
}
