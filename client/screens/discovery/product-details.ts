/*
 * Builds another member's full profile from the `code` key and lets the viewer shortlist, report,
 * call, message or chat with that member. `open` sends two independent requests, and the details
 * reply goes to `buildView`, which decides from the viewer's own record whether plan-only fields
 * show values or locks. Inside `buildView` one `known` object holds the contact details for the
 * call, WhatsApp and chat buttons, so a reveal made through one serves the others. Shortlist
 * changes and contact requests do not patch the screen; they reload it.
 */
import { addToShortList, fetchProductDetails, numberCount, viewedBy } from "../../../api/details.ts";
import { requestContact } from "../../../api/safety.ts";
import { openReportSheet } from "../safety/report-sheet.ts";
import { h } from "../../app/dom.ts";
import { icon, type IconName } from "../../app/icons.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { keys } from "../../app/keys.ts";
import { removeLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert, dial, whatsapp } from "../../app/platform.ts";
import { openScreen, reloadScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { currentScope } from "../../app/scope.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { chatpage } from "../chat/chatpage.ts";
import { hasActivePlan, utcDate } from "./active-plan.ts";
import { formatDate, labelOf, slidePicturesOf, titledName } from "./details-format.ts";
import { BLOOD_GROUPS, CREATORS, DISABILITIES, FOODS, HABITS, JOBS, MANGLIK, MARITAL_STATUSES } from "../../../api/vocabulary.ts";
import { shownText, t, type WordKey } from "../../app/lang.ts";

/** The fields whose stored values are choices of a list, shown by the choice's label. */
const VALUE_LISTS = {
  food: FOODS,
  marital_status: MARITAL_STATUSES,
  disability: DISABILITIES,
  blood_group: BLOOD_GROUPS,
  manglik: MANGLIK,
  profile_created_by: CREATORS,
  job: JOBS,
  smoking: HABITS,
  drinking: HABITS,
};
import { pictureSlider } from "./details-slider.ts";
import "./product-details.css";

/**
 * Passed on from details-format.ts, so importers of this module can take it from here.
 */
export { formatDate };

/**
 * Values are untyped as they come from the server, so each use has to narrow or convert them, as
 * `shown` does.
 */
type Entry = Readonly<Record<string, unknown>>;

/** Absent and null show as empty. */
const shown = (v: unknown): string => (v === null || v === undefined ? "" : String(v));


/** Puts `profile` on the signed-in member's shortlist (1) or takes it off (0); on success, says so and reloads. */
export async function add_to_short_list(flag: 0 | 1, code: string, email: string, phone: string): Promise<void> {
  // Taken before the first await, so the timer below belongs to the screen the tap came from and
  // not to whichever one is current when the reply arrives.
  const scope = currentScope();
  try {
    const reply = await postFetchRequest(addToShortList, { person_is: code, email, phone, short_list_data: String(flag) });
    // Any status but 1 ends here with a log entry: no message, no reload, and the heart stays as
    // it was drawn.
    if (reply.status !== 1) {
      logFailure("product_details: shortlist", reply.msg ?? reply);
      return;
    }
  } catch (err) {
    logFailure("product_details: shortlist", err);
    return;
  }
  await alert(t(flag === 1 ? "details.added" : "details.removed"));
  scope.setTimeout(reloadScreen, 100);
}

/** What a reveal answered: the member's phone (empty where their privacy hides it) and e-mail, or why not. */
export type Revealed = { phone: string; email: string } | { refused: string };

/** Asks the server to reveal a member's contact; the first reveal spends one contact, a repeat is free. */
export async function numbwrcount(useremail: string, code: string, date: string): Promise<Revealed> {
  try {
    const reply = await postFetchRequest(numberCount, { useremail, code, date });
    // Both statuses carry the contact: 1 for a reveal recorded now, 3 for one recorded earlier. A
    // null phone turns into "", so callers must still check for an empty phone after a successful
    // reveal.
    if (reply.status === 1 || reply.status === 3) {
      console.info(`[product_details] contact reveal ${reply.status === 1 ? "recorded" : "recorded before"}`);
      return { phone: shown(reply.phone), email: shown(reply.email) };
    }
    logFailure("product_details: reveal", reply.msg ?? reply);
    // The server's own wording is used only when it is non-empty text; otherwise the general
    // failure text stands in, so `refused` has something to show.
    return { refused: typeof reply.msg === "string" && reply.msg !== "" ? reply.msg : t("details.revealFailed") };
  } catch (err) {
    logFailure("product_details: reveal", err);
    return { refused: t("details.revealFailed") };
  }
}

/** Another member's full profile, locked or unlocked by the viewer's plan. */
export function open({ root, scope }: ScreenContext): void {
  if (!guard("product_details", () => openScreen("login"))) return;
  const body = h("div", { class: "details-body" });
  const code = keys.code.get();
  const report = h("button", { type: "button", class: "header-action", text: t("details.report") });
  // The sheet's promise gives a truthy value when the member was blocked, and only then is the
  // screen reloaded.
  report.addEventListener("click", () => void openReportSheet({ person_is: code ?? "", context: "profile" }).then((blocked) => blocked && reloadScreen()));
  root.append(screenHeader({ title: t("details.title"), back: true, end: code ? report : null }), body);

  if (!code) {
    logFailure("product_details", "no profile was chosen (code is empty)");
    return;
  }
  const me = getUserDetails();
  const email = me.email ?? "";
  const phone = me.phone ?? "";

  // The view record and the details go out together; the screen is built from the details alone.
  void postFetchRequest(viewedBy, { person_is: code, email, phone }).then(
    (reply) => {
      // A refused view record is only logged; the profile neither waits for it nor depends on it.
      if (reply.status !== 1) logFailure("product_details: view record", reply.msg ?? reply);
    },
    (err: unknown) => logFailure("product_details: view record", err),
  );

  void (async () => {
    try {
      const reply = await postFetchRequest(fetchProductDetails, { code, email, phone });
      // Anything but an array counts as no members, so the length check below covers a missing
      // list too.
      const users = Array.isArray(reply.all_users) ? reply.all_users : [];
      if (reply.status !== 1 || users.length === 0) {
        logFailure("product_details: details", reply.msg ?? reply);
        return;
      }
      // typeof null is also "object", hence the separate null check.
      const viewer = typeof reply.fech_user_data === "object" && reply.fech_user_data !== null ? reply.fech_user_data : null;
      // The profile is the last entry of the list: of three entries, index 2. The check above has
      // ruled out an empty list, which is what the `!` relies on.
      const view = buildView(users[users.length - 1]!, viewer, isShortlisted(reply.short_list_data), { code, email, phone });
      body.append(view.element);
      // Started only once its element is on the page, and given the screen's scope.
      void view.slider.start(scope);
    } catch (err) {
      logFailure("product_details: details", err);
    } finally {
      // Runs after a built profile, after the early return for a refused reply and after an error,
      // so the loader goes in each case.
      removeLoader();
    }
  })();
}

/**
 * The text "0" is truthy in JavaScript, so it is listed beside the number 0; 1 and "1" both count
 * as shortlisted.
 */
const isShortlisted = (v: unknown): boolean => !(v === undefined || v === null || v === 0 || v === "0" || v === "");

const locked = (): HTMLElement => h("span", { class: "locked", role: "img", "aria-label": t("details.locked") }, icon("lock", { size: 16 }));

/**
 * A null value means locked and draws the lock; an empty string is a real but blank value. Callers
 * must keep the two apart, or a blank field would look like one a plan opens.
 */
function tile(label: WordKey, value: string | null): HTMLElement {
  return h(
    "div",
    { class: "tile" },
    h("span", { class: "tile-label", text: t(label) }),
    value === null ? locked() : h("span", { class: "tile-value", text: value }),
  );
}

/**
 * The label follows `kind` and not the icon, so the locked row can show a lock under the same
 * wording.
 */
function contactButton(iconName: IconName, kind: "call" | "whatsapp", onTap: () => void): HTMLButtonElement {
  const label = t(kind === "call" ? "details.call" : "cards.whatsapp");
  const b = h("button", { type: "button", class: `btn contact-btn contact-${kind}` }, icon(iconName, { size: 18 }), label);
  b.addEventListener("click", onTap);
  return b;
}

/**
 * A state missing here falls back to the "request" wording in `requestButton`, but the button is
 * enabled only for exactly "request".
 */
const REQUEST_LABELS: Record<string, WordKey> = { request: "details.request", pending: "details.requestSent", declined: "details.requestDeclined", withdrawn: "details.requestDeclined" };

/** "Request contact", or where the request stands once sent. */
function requestButton(consent: string, me: { code: string; email: string; phone: string }): HTMLButtonElement {
  const b = h("button", { type: "button", class: "btn contact-btn contact-request" }, icon("phone", { size: 18 }), t(REQUEST_LABELS[consent] ?? "details.request"));
  b.addEventListener("click", () => void sendRequest());
  b.disabled = consent !== "request";
  async function sendRequest(): Promise<void> {
    // Disabled before the request goes out, so a second tap cannot send another one.
    b.disabled = true;
    try {
      const reply = await postFetchRequest(requestContact, { email: me.email, phone: me.phone, person_is: me.code });
      await alert(reply.msg ?? "");
    } catch (err) {
      logFailure("product_details: contact request", err);
      await alert(t("details.requestFailed"));
    }
    // Reached after success and failure alike: the reload fetches the details again, and the
    // button is redrawn from the consent they carry.
    reloadScreen();
  }
  return b;
}

/**
 * `me` mixes two people: `email` and `phone` are the viewer's, while `code` is the viewed
 * member's. The slider is returned beside the element because the caller has to start it after
 * appending.
 */
function buildView(
  profile: Entry,
  viewer: Entry | null,
  shortlisted: boolean,
  me: { code: string; email: string; phone: string },
) {
  const unlocked = hasActivePlan(viewer);
  // The reveal carries the date the screen was built.
  const date = utcDate();
  // Stays as delivered, unlike `known.phone`, which a reveal may fill in later; the choice of
  // contact row below rests on this first value.
  const phone = shown(profile.phone);
  const toPlans = () => openScreen("Membership_plans");

  const slider = pictureSlider(slidePicturesOf(profile.image_paths, profile.profile_pic));
  const heart = h(
    "button",
    {
      type: "button",
      class: `heart-btn${shortlisted ? " is-on" : ""}`,
      "aria-label": t("details.shortlist"),
      "aria-pressed": String(shortlisted),
    },
    icon("heart", { size: 26 }),
  );
  // Sends the opposite of the drawn state: a shortlisted member gets 0, another gets 1.
  heart.addEventListener("click", () => void add_to_short_list(shortlisted ? 0 : 1, me.code, me.email, me.phone));
  const top = h("div", { class: "details-top" }, slider.element, heart);

  const name = h("h2", { class: "details-name", text: titledName(profile.gender, shown(profile.name)) });

  // Phone and e-mail arrive with the details only once revealed; otherwise a tap asks for them first.
  const known = { phone, email: shown(profile.email) };
  // False only when no phone came and `phone_shared` is 0 or "0"; an absent flag counts as shared.
  // With phone "" and flag "0" a tap reports no phone at once, while with phone "" and no flag it
  // goes on to the reveal.
  const phoneShared = known.phone !== "" || !(profile.phone_shared === 0 || profile.phone_shared === "0");
  async function reveal(): Promise<{ phone: string; email: string } | null> {
    // The e-mail marks a finished reveal, since a revealed phone can be empty. Testing the phone
    // instead would ask the server again on each tap for a member who hides it.
    if (known.email !== "") return known;
    const got = await numbwrcount(shown(viewer?.email), me.code, date);
    if ("refused" in got) {
      await alert(got.refused);
      return null;
    }
    // Changes the shared object in place, so the next tap on any of the three buttons finds the
    // contact without a request.
    Object.assign(known, got);
    return known;
  }
  // The first check comes before `reveal`, so no contact is spent on a number known to be
  // withheld; the second catches a reveal that succeeded with an empty phone. `go` therefore gets
  // a non-empty number.
  const withPhone = (go: (phone: string) => void) => async () => {
    if (!phoneShared) return void alert(t("details.noPhone"));
    const c = await reveal();
    if (!c) return;
    if (c.phone === "") return void alert(t("details.noPhone"));
    go(c.phone);
  };

  // A member who shares only with members they accept is asked first; the number comes once they accept.
  const consent = shown(profile.contact_consent);
  // With a plan, "pending" or "declined" gives true; "accepted" or an empty consent gives false
  // and leads to the ordinary buttons.
  const asking = unlocked && consent !== "" && consent !== "accepted";
  let contact: HTMLElement;
  if (asking && phone === "") {
    contact = h("div", { class: "contact-row" }, requestButton(consent, me));
  } else if (unlocked) {
    contact = h(
      "div",
      { class: "contact-row" },
      contactButton("phone", "call", () => void withPhone(dial)()),
      contactButton("whatsapp", "whatsapp", () => void withPhone((p) => whatsapp(p, encodeURIComponent(t("details.whatsappText"))))()),
    );
    // Here the phone came with the details although consent is not "accepted", so the request
    // button is added below the call buttons instead of replacing them.
    if (asking) contact = h("div", null, contact, h("div", { class: "contact-row request-contact" }, requestButton(consent, me)));
  } else {
    // Without a plan both buttons lead to the plans screen and never reach `reveal`.
    contact = h("div", { class: "contact-row is-locked" }, contactButton("lock", "call", toPlans), contactButton("lock", "whatsapp", toPlans));
  }

  const chat = h("button", { type: "button", class: "btn btn-primary btn-block live-chat" }, icon("bubble", { size: 18 }), t("details.liveChat"));
  // Chat identifiers are e-mail addresses, so a first conversation needs the reveal too.
  chat.addEventListener(
    "click",
    unlocked
      ? () =>
          void reveal().then((c) => {
            // A null result means `reveal` has already shown the refusal, so no chat opens. The
            // phone may be empty here, as chat needs only the e-mail.
            if (c) chatpage({ email: c.email, name: shown(profile.name), phone: c.phone, code: shown(profile.id) });
          })
      : toPlans,
  );

  const about = h(
    "section",
    { class: "details-about" },
    h("h3", { class: "details-heading", text: t("details.about") }),
    h("hr", { class: "rule" }),
    h("p", { class: "about-text", text: shown(profile.about_your_self) }),
  );
  // Only the date of birth is locked in this block; the address below shows with or without a
  // plan.
  const dobValue = unlocked ? h("span", { class: "dob-value", text: formatDate(profile.dob) }) : locked();
  const dates = h(
    "div",
    { class: "details-facts" },
    h("p", { class: "fact" }, icon("calendar", { size: 18 }), h("span", { class: "fact-label", text: t("details.dob") }), dobValue),
    h("p", { class: "fact" }, icon("marker", { size: 18 }), h("span", { class: "fact-value", text: shown(profile.address) })),
  );

  // Gate for the plan-only fields: null while locked, which `tile` draws as a lock. A new field
  // that needs a plan must be read through this.
  const v = (field: string): string | null => (unlocked ? labelOf(field, profile[field], VALUE_LISTS) : null);
  // Unlocked, the religion shows only where the record has one; locked, it hides whether there is one, as the other tiles do.
  const religion = shown(profile.religion).trim();
  const other = h(
    "div",
    { class: "tiles" },
    !unlocked ? tile("religion.label", null) : religion === "" ? null : tile("religion.label", shownText(religion)),
    tile("details.caste", v("caste")),
    tile("details.work", v("job")),
    tile("details.marital", labelOf("marital_status", profile.marital_status, VALUE_LISTS)),
  );
  // `profile_created_by` bypasses `v` and so shows without a plan, like the marital status above.
  const all = h(
    "div",
    { class: "tiles" },
    tile("details.disability", v("disability")),
    tile("details.blood", v("blood_group")),
    tile("details.weight", v("weight")),
    tile("details.smoking", v("smoking")),
    tile("details.whose", labelOf("profile_created_by", profile.profile_created_by, VALUE_LISTS)),
    tile("details.manglik", v("manglik")),
    tile("details.height", v("height")),
    tile("details.food", v("food")),
    tile("details.drinking", v("drinking")),
    tile("details.fatherGotra", v("father_gotraame")),
  );

  const element = h(
    "article",
    { class: `details${unlocked ? " is-unlocked" : " is-locked"}` },
    top,
    h(
      "div",
      { class: "details-main" },
      name,
      contact,
      chat,
      ...(unlocked ? [about, dates] : [dates, about]),
      h("h3", { class: "details-heading", text: t("details.other") }),
      other,
      h("h3", { class: "details-heading", text: t("details.all") }),
      all,
    ),
  );
  return { element, slider };
}
