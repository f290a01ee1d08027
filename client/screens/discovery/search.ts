import { fetchUsers, NO_MATCH } from "../../../api/discovery.ts";
import { GENDERS, MANGLIK, MARITAL_STATUSES, JOBS, RELIGIONS } from "../../../api/vocabulary.ts";
import { t } from "../../app/lang.ts";
import { h } from "../../app/dom.ts";
import { field, select, textInput } from "../../app/form.ts";
import { logFailure, postFetchRequest, RequestError } from "../../app/http.ts";
import { keys } from "../../app/keys.ts";
import { shownText } from "../../app/lang.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { checkLogin, getUserDetails } from "../../app/signin.ts";
import "./search.css";

const CITIES = [
  "Mumbai", "Delhi", "Bangalore", "Kolkata", "Chennai", "Hyderabad", "Ahmedabad", "Pune", "Surat", "Jaipur",
  "Lucknow", "Kanpur", "Nagpur", "Indore", "Chandigarh", "Patna", "Bhopal", "Vadodara", "Agra", "Madurai",
];

/** 4.0 to 6.0 feet in steps of 0.1, both ends included. */
const HEIGHTS = Array.from({ length: 21 }, (_, i) => (40 + i) / 10);

const option = (value: string, text: string, disabled = false) => h("option", { value, text: shownText(text), disabled });
/** A first entry the member cannot choose; it shows while nothing is chosen and sends the empty value. */
const prompt = (text: string) => {
  const o = option("", text, true);
  o.selected = true;
  return o;
};
const fill = (el: HTMLSelectElement, options: HTMLOptionElement[]) => el.append(...options);

export function populateHeightOptionsh(el: HTMLSelectElement): void {
  fill(el, HEIGHTS.map((v) => option(v.toFixed(1), `${v.toFixed(1)} ft`)));
}
export function populateHeightOptions(el: HTMLSelectElement): void {
  fill(el, HEIGHTS.map((v) => option(v.toFixed(1), `${v.toFixed(1)} ft`)));
}
export function populateCities(el: HTMLSelectElement): void {
  fill(el, CITIES.map((c) => option(c, c)));
}
export function populateAgeSelect(el: HTMLSelectElement): void {
  fill(el, Array.from({ length: 83 }, (_, i) => option(String(18 + i), String(18 + i))));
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
  const gender = select([{ value: "", text: "Select Gender", disabled: true }, ...GENDERS], { name: "gender" });
  const caste = textInput({ name: "Caste", placeholder: "Any caste", autocomplete: "off" });
  const religion = select([{ value: "", text: t("religion.any") }, ...RELIGIONS], { name: "religion" });
  const ageFrom = select([{ value: "", text: "Any age" }], { name: "age_from" });
  const ageTo = select([{ value: "", text: "Any age" }], { name: "age_to" });
  const marital = h("select", { class: "input", name: "marital_status" }, prompt("Select Marital Status/वैवाहिक स्थिति"));
  const heightFrom = h("select", { class: "input", name: "height_from" }, option("", "from"));
  const heightTo = h("select", { class: "input", name: "height_to" }, option("", "To"));
  const manglik = select([{ value: "", text: "Any" }, ...MANGLIK], { name: "manglik" });
  const job = h("select", { class: "input", name: "job" }, prompt("Profession"));
  const city = h("select", { class: "input", name: "city" }, option("", "Select City"));
  gender.value = "";

  populateHeightOptionsh(heightFrom);
  populateHeightOptions(heightTo);
  populateCities(city);
  populateAgeSelect(ageFrom);
  populateAgeSelect_To(ageTo);
  populateJobOptions(job);
  populateMaritalStatus(marital);

  const submit = h("button", { type: "submit", class: "btn btn-primary btn-block", text: "Submit" });
  const form = h(
    "form",
    { class: "card search-form", novalidate: true },
    field("Gender", gender),
    field("Caste", caste),
    field(t("religion.label"), religion),
    h("div", { class: "field-pair" }, field("Age From", ageFrom), field("Age To", ageTo)),
    field("Marital Status", marital),
    h("div", { class: "field-pair" }, field("Height From", heightFrom), field("Height To", heightTo)),
    field("Manglik", manglik),
    field("Job", job),
    field("City", city),
    submit,
  );
  root.append(screenHeader({ title: "Search Partner", back: true }), form);

  // Back from the results (or a reload) shows what was searched by.
  const fields: Record<string, HTMLInputElement | HTMLSelectElement> = {
    gender, Caste: caste, age_from: ageFrom, age_to: ageTo, marital_status: marital, height_from: heightFrom, height_to: heightTo, manglik, job, city, religion,
  };
  try {
    const last = JSON.parse(keys.searchCriteria.get() ?? "null") as Record<string, unknown> | null;
    for (const [k, el] of Object.entries(fields)) if (typeof last?.[k] === "string") el.value = last[k] as string;
  } catch {
    // No criteria kept, or none readable: the form starts empty.
  }

  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void search();
  });

  async function search(): Promise<void> {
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
    if (criteria.gender === "") {
      void alert(NO_MATCH);
      return;
    }
    showLoader();
    let reply: unknown;
    try {
      reply = await postFetchRequest(fetchUsers, { email, ...criteria });
    } catch (err) {
      logFailure("search", err);
      // A body that is not JSON leaves the member here without a word; a failed request says so.
      if (!(err instanceof RequestError && err.status === 200)) void alert("Error fetching data.");
      return;
    } finally {
      removeLoader();
    }
    keys.data.set(JSON.stringify(reply));
    keys.searchCriteria.set(JSON.stringify(criteria));
    openScreen("advance_search_result");
  }
}
