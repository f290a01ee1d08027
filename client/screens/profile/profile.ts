/*
 * Builds the signed-in member's account page in one pass with placeholder texts, then fills it
 * from the server. `open` creates the elements and keeps references to those that change; its
 * inner functions share them by closure, along with the member's details in `me`. `load` fetches
 * the record and hands it to `fill`, which writes into the cells and tiles, while `loadReceipts`
 * fills a separate section. The biodata box runs its own path: pick a file, upload it under a
 * blocking overlay, then store the result in the local record. Listeners placed on the document
 * are removed when the screen's scope ends.
 */
import { day, lang, shownText, t, type WordKey } from "../../app/lang.ts";
import { langChoice } from "../../app/lang-choice.ts";
import { biodataUploaded, getUserDataForUpdate } from "../../../api/profile.ts";
import { dayMonthYear, isNothing, NO_EXPIRY, planState, PROFILE_FIELDS, textOf, type RecordKey, type UserProfile } from "../../../api/profile-record.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest, uploadWithProgress } from "../../app/http.ts";
import { logout_link } from "../../app/account-actions.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert, blockScreen, filePicker } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard, setRecordField } from "../../app/signin.ts";
import { fetchPayments } from "../../../api/membership.ts";
import { deleteAccount } from "./delete-account.ts";
import { downloadMyData } from "./download-data.ts";
import { hiddenState, toggleHidden } from "./hide-profile.ts";
import { fillReceipts } from "./receipts.ts";
import { mark, type MarkName } from "./marks.ts";
import { pictureArea, picturePlaceholder } from "./picture-changer.ts";
import "./profile.css";

/** The ten tiles under "All Information", in order. */
const ALL_INFORMATION: ReadonlyArray<[WordKey, RecordKey]> = [
  ["myAccount.disability", "disability"],
  ["myAccount.bloodGroup", "blood_group"],
  ["myAccount.weight", "weight"],
  ["myAccount.smoking", "smoking"],
  ["myAccount.whose", "profile_created_by"],
  ["myAccount.manglik", "manglik"],
  ["myAccount.height", "height"],
  ["myAccount.food", "food"],
  ["myAccount.drinking", "drinking"],
  ["myAccount.fatherGotra", "father_gotraame"],
];

/** English shows a tile's value as stored; in Hindi a stored list value reads as its list entry. */
function tileText(key: RecordKey, stored: string): string {
  // Any language but Hindi leaves here with the stored text. In Hindi the key finds its field, and
  // the stored value must equal a choice's `value` exactly; a field without choices, or a value
  // not among them, is shown as stored.
  if (lang() !== "hi") return stored;
  const entry = PROFILE_FIELDS.find((f) => f.record === key)?.choices?.find((c) => c.value === stored);
  return entry ? shownText(entry.text) : stored;
}

/**
 * The caption is a `dt`, so `value` should be a `dd` and the result should sit inside a `dl`, as
 * both callers arrange.
 */
const tile = (caption: string, value: HTMLElement) =>
  h("div", { class: "info-tile" }, h("dt", { class: "tile-caption", text: caption }), value);

/** The member's own page, "My Account". */
export function open({ root, scope }: ScreenContext): void {
  // When the guard refuses, the function stops before it builds an element, adds a document
  // listener or sends a request.
  if (!guard("profile", () => openScreen("login"))) return;
  const me = getUserDetails();

  // ---- header and menu ----
  const menuButton = h(
    "button",
    { type: "button", class: "icon-btn", "aria-label": t("myAccount.menu"), "aria-haspopup": "menu", "aria-expanded": "false" },
    mark("ellipsis"),
  );
  // Kept as an element, not a string, because `toggleHidden` and `hiddenState` are both given this
  // same span to work on after the menu is built.
  const hideLabel = h("span", { text: t("hide.hide") });
  const entries: ReadonlyArray<[string | HTMLElement, MarkName, () => void]> = [
    [t("myAccount.help"), "help", () => openScreen("faq")],
    [t("myAccount.notifications"), "bell", () => openScreen("notifications")],
    [t("myAccount.privacy"), "shield", () => openScreen("privacy_number")],
    [t("myAccount.requests"), "people", () => openScreen("contact_requests")],
    [t("myAccount.photoPrivacy"), "gallery", () => openScreen("photo_privacy")],
    [hideLabel, "eyeOff", () => void toggleHidden(hideLabel)],
    [t("myAccount.download"), "download", () => void downloadMyData()],
    [t("myAccount.delete"), "bin", () => void deleteAccount()],
    [t("myAccount.logout"), "logout", () => void logout_link()],
  ];
  const menu = h("div", { class: "profile-menu", role: "menu", "aria-label": t("myAccount.menuName"), hidden: true });
  for (const [label, icon, act] of entries) {
    // A string label gets a new span; an element label is inserted as it is, so the reference held
    // outside the loop stays the one on screen.
    const item = h("button", { type: "button", class: "menu-item", role: "menuitem" }, mark(icon, 20), typeof label === "string" ? h("span", { text: label }) : label);
    item.addEventListener("click", () => {
      // The menu closes first, so it is no longer open when the action moves to another screen or
      // starts its own work. `closeMenu` is declared below the loop, which works because this
      // handler runs only on a later click.
      closeMenu();
      act();
    });
    menu.appendChild(item);
  }
  const closeMenu = () => {
    menu.hidden = true;
    menuButton.setAttribute("aria-expanded", "false");
  };
  menuButton.addEventListener("click", (ev) => {
    // Without this the same click would reach `outside` on the document, find the menu just opened
    // and the button not inside it, and close it again at once.
    ev.stopPropagation();
    // Read before the flip: a hidden menu gives `opening` true, so `hidden` becomes false and
    // `aria-expanded` becomes "true". Focus moves only after that, since a hidden element cannot
    // take it.
    const opening = menu.hidden;
    menu.hidden = !opening;
    menuButton.setAttribute("aria-expanded", String(opening));
    if (opening) menu.querySelector<HTMLElement>("[role=menuitem]")?.focus();
  });
  const outside = (ev: Event) => {
    if (!menu.hidden && !menu.contains(ev.target as Node)) closeMenu();
  };
  const escape = (ev: KeyboardEvent) => {
    if (ev.key === "Escape" && !menu.hidden) {
      closeMenu();
      // Focus goes back to the button, because the focused item has just been hidden along with
      // the menu.
      menuButton.focus();
    }
  };
  document.addEventListener("click", outside);
  document.addEventListener("keydown", escape);
  // The document outlives this screen, so without removal each visit would leave two more
  // listeners holding on to an old menu.
  scope.onEnd(() => {
    document.removeEventListener("click", outside);
    document.removeEventListener("keydown", escape);
  });

  // ---- picture, cells, balance ----
  const picture = pictureArea(scope, picturePlaceholder());
  const nameValue = h("p", { class: "cell-value cell-name", text: t("myAccount.name") });
  const expiryValue = h("p", { class: "cell-value cell-date", text: NO_EXPIRY });
  const dobValue = h("p", { class: "cell-value", text: t("myAccount.dobPlaceholder") });
  const cityValue = h("p", { class: "cell-value", text: t("myAccount.location") });
  // A null icon or caption is left out, so a cell can show its value alone beside the icon.
  const cell = (icon: MarkName | null, caption: string | null, value: HTMLElement) =>
    h("div", { class: "cell" }, icon ? mark(icon, 22, "cell-icon") : null, h("div", null, caption ? h("p", { class: "cell-caption", text: caption }) : null, value));
  const cells = h(
    "div",
    { class: "cells" },
    cell("people", null, nameValue),
    cell("crown", t("myAccount.premium"), expiryValue),
    cell("calendar", t("myAccount.dob"), dobValue),
    cell("marker", null, cityValue),
  );

  const balanceValue = h("span", { class: "balance-count" });
  const recharge = h("button", { type: "button", class: "btn btn-gold", text: t("myAccount.recharge") });
  recharge.addEventListener("click", () => openScreen("Membership_plans"));
  const balanceRow = h(
    "div",
    { class: "balance-row" },
    h("p", { class: "balance-pill" }, h("span", { text: t("myAccount.balance") }), " ", balanceValue),
    recharge,
  );

  const update = h("button", { type: "button", class: "btn btn-primary btn-block update-profile" }, mark("edit", 18), h("span", { text: t("myAccount.update") }));
  update.addEventListener("click", () => openScreen("edit-profile"));

  // ---- tiles ----
  const values = new Map<RecordKey, HTMLElement>();
  // Creates the value element and registers it under its key, which is how `fill` finds it later.
  // Use a key for one tile only: a second call would replace the map entry and the first tile
  // would stay empty.
  const valueFor = (key: RecordKey) => {
    const dd = h("dd", { class: "tile-value" });
    values.set(key, dd);
    return dd;
  };
  // Stored in English, shown in the reader's language; empty until the member gives one.
  const religionValue = h("dd", { class: "tile-value" });
  const mainTiles = h(
    "dl",
    { class: "tiles" },
    tile(t("religion.label"), religionValue),
    tile(t("myAccount.caste"), valueFor("caste")),
    tile(t("myAccount.work"), valueFor("job")),
    tile(t("myAccount.marital"), valueFor("marital_status")),
  );
  const allInformation = h("dl", { class: "tiles" }, ...ALL_INFORMATION.map(([caption, key]) => tile(t(caption), valueFor(key))));

  // ---- biodata ----
  const biodataHeading = h("h2", { class: "biodata-heading", text: t("myAccount.biodataHeading") });
  const biodataLine = h("p", { class: "biodata-line", text: t("myAccount.biodataLine") });
  const biodataInput = filePicker({ label: t("myAccount.biodataPick"), onPick: (files) => void uploadBiodata(files[0]) });
  biodataInput.hidden = true;
  const biodataButton = h("button", { type: "button", class: "biodata-icon", "aria-label": t("myAccount.biodataButton") }, mark("file", 34));
  const biodataBox = h("div", { class: "biodata-box" }, biodataButton, h("div", { class: "biodata-text" }, biodataHeading, biodataLine), biodataInput);
  biodataBox.addEventListener("click", (ev) => {
    // `biodataInput.click()` sends a click that bubbles back up to this box. Skipping clicks that
    // come from the input itself stops the handler from triggering itself again.
    if (ev.target !== biodataInput) biodataInput.click();
  });
  const hideBiodataPrompt = () => {
    biodataHeading.hidden = true;
    biodataLine.hidden = true;
  };

  const receipts = h("section", { class: "receipts-section", hidden: true });

  root.append(
    screenHeader({ title: t("myAccount.title"), end: h("div", { class: "menu-anchor" }, menuButton, menu) }),
    picture.element,
    h(
      "div",
      { class: "profile-body" },
      cells,
      balanceRow,
      update,
      mainTiles,
      h("section", { class: "card lang-section" }, langChoice()),
      biodataBox,
      h("h2", { class: "all-information", text: t("myAccount.allInformation") }),
      allInformation,
      receipts,
    ),
  );

  function fill(rec: UserProfile): void {
    const f = (k: RecordKey) => textOf(rec, k);
    // Covers only tiles made through `valueFor`. Religion is kept out of the map because it goes
    // through `shownText` in every language, not just Hindi.
    for (const [key, el] of values) el.textContent = tileText(key, f(key));
    religionValue.textContent = shownText(f("religion"));
    // An empty city keeps the text already there, and the name below follows the same rule, so the
    // placeholder survives a record without them.
    if (!isNothing(f("city"))) cityValue.textContent = f("city");
    dobValue.textContent = dayMonthYear(f("dob"), "-") ?? t("myAccount.dobPlaceholder");
    balanceValue.textContent = f("saving_total_count");
    // `expiryText` serves only to tell whether there is a date to show; the date itself is
    // formatted again from the record. The recharge button sits inside `balanceRow`, so it
    // disappears with the count when the plan is not active.
    const plan = planState(f("saving_total_count"), f("plan_exp_date"));
    // The plan's last day reads as the language writes dates; the placeholder stays as it is.
    expiryValue.textContent = plan.expiryText === NO_EXPIRY ? NO_EXPIRY : day(f("plan_exp_date"));
    balanceRow.hidden = !plan.active;
    if (!isNothing(f("name"))) nameValue.textContent = f("name");
    picture.showStored(f("profile_pic"));
    if (f("biodata") !== "") hideBiodataPrompt();
  }

  async function load(): Promise<void> {
    let reply;
    try {
      reply = await postFetchRequest(getUserDataForUpdate, { email: me.email ?? "", phone: me.phone ?? "" });
    } catch (err) {
      // A failed request is only logged, and the page keeps its placeholders.
      logFailure("profile: record", err);
      return;
    }
    // The status may arrive as a number or a string. With several records the last one's values
    // win, and an empty list changes nothing and raises no alert.
    if ((reply.status === 1 || reply.status === "1") && Array.isArray(reply.all_users)) for (const rec of reply.all_users) fill(rec);
    else void alert(t("myAccount.wrong"));
  }

  async function uploadBiodata(file: File | undefined): Promise<void> {
    if (!file) return;
    // The bytes are not kept; waiting for them means the file has been read in full before the
    // prompt goes and the upload starts. The screen may end during that wait, hence the check that
    // follows.
    await file.arrayBuffer();
    if (scope.ended) return;
    hideBiodataPrompt();
    // Clearing the input lets the same file be picked again, as browsers fire no change event for
    // an unchanged choice. The `file` object already held stays usable.
    biodataInput.value = "";
    const overlay = blockScreen(t("myAccount.biodataUploading"));
    let reply;
    try {
      reply = await uploadWithProgress(biodataUploaded, { file2: file, userphone: getUserDetails().username ?? "" }, (p) => overlay.progress(p));
    } catch (err) {
      logFailure("profile: biodata upload", err);
      void alert(t("myAccount.biodataFailed"));
      return;
    } finally {
      // Runs on success and also on the `return` in the catch, so the overlay never outlasts the
      // request.
      overlay.end();
    }
    if (reply.status === 1 || reply.status === "1") {
      void alert(t("biodata.uploaded"));
      // Only an accepted upload changes the local record; a refused or failed one leaves it as it
      // was.
      setRecordField("biodata", reply.image);
    } else {
      void alert(t("myAccount.biodataRefused"));
    }
  }

  async function loadReceipts(): Promise<void> {
    try {
      const reply = await postFetchRequest(fetchPayments, { email: me.email ?? "", phone: me.phone ?? "" });
      // The section starts hidden and is handed over only with a list of payments. A failure here
      // is logged without an alert, unlike a refused record in `load`.
      if (reply.status === 1 && Array.isArray(reply.payments)) fillReceipts(receipts, reply.payments);
    } catch (err) {
      logFailure("profile: payments", err);
    }
  }

  // None of these is awaited, so `open` returns with the placeholders on screen. `load` and
  // `loadReceipts` write to different elements, so either may finish first.
  void load();
  void hiddenState(hideLabel);
  void loadReceipts();
}
