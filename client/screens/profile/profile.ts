import { shownText, t } from "../../app/lang.ts";
import { langChoice } from "../../app/lang-choice.ts";
import { biodataUploaded, getUserDataForUpdate } from "../../../api/profile.ts";
import { dayMonthYear, isNothing, NO_EXPIRY, planState, textOf, type RecordKey, type UserProfile } from "../../../api/profile-record.ts";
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
const ALL_INFORMATION: ReadonlyArray<[string, RecordKey]> = [
  ["Disability", "disability"],
  ["Blood Group", "blood_group"],
  ["Weight", "weight"],
  ["Smoking", "smoking"],
  ["Whose profile", "profile_created_by"],
  ["Manglik", "manglik"],
  ["Height", "height"],
  ["Food", "food"],
  ["Drinking", "drinking"],
  ["Father Gotraame", "father_gotraame"],
];

const tile = (caption: string, value: HTMLElement) =>
  h("div", { class: "info-tile" }, h("dt", { class: "tile-caption", text: caption }), value);

/** The member's own page, "My Account". */
export function open({ root, scope }: ScreenContext): void {
  if (!guard("profile", () => openScreen("login"))) return;
  const me = getUserDetails();

  // ---- header and menu ----
  const menuButton = h(
    "button",
    { type: "button", class: "icon-btn", "aria-label": "Menu", "aria-haspopup": "menu", "aria-expanded": "false" },
    mark("ellipsis"),
  );
  const hideLabel = h("span", { text: "Hide my profile" });
  const entries: ReadonlyArray<[string | HTMLElement, MarkName, () => void]> = [
    ["Help", "help", () => openScreen("faq")],
    ["Notifications", "bell", () => openScreen("notifications")],
    ["Phone Number Privacy", "shield", () => openScreen("privacy_number")],
    ["Requests", "people", () => openScreen("contact_requests")],
    ["Photo privacy", "gallery", () => openScreen("photo_privacy")],
    [hideLabel, "eyeOff", () => void toggleHidden(hideLabel)],
    ["Download my data", "download", () => void downloadMyData()],
    ["Delete Profile", "bin", () => void deleteAccount()],
    ["Logout", "logout", () => void logout_link()],
  ];
  const menu = h("div", { class: "profile-menu", role: "menu", "aria-label": "Account", hidden: true });
  for (const [label, icon, act] of entries) {
    const item = h("button", { type: "button", class: "menu-item", role: "menuitem" }, mark(icon, 20), typeof label === "string" ? h("span", { text: label }) : label);
    item.addEventListener("click", () => {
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
    ev.stopPropagation();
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
      menuButton.focus();
    }
  };
  document.addEventListener("click", outside);
  document.addEventListener("keydown", escape);
  scope.onEnd(() => {
    document.removeEventListener("click", outside);
    document.removeEventListener("keydown", escape);
  });

  // ---- picture, cells, balance ----
  const picture = pictureArea(scope, picturePlaceholder());
  const nameValue = h("p", { class: "cell-value cell-name", text: "Name" });
  const expiryValue = h("p", { class: "cell-value", text: NO_EXPIRY });
  const dobValue = h("p", { class: "cell-value", text: "dd/mm/yy" });
  const cityValue = h("p", { class: "cell-value", text: "Location" });
  const cell = (icon: MarkName | null, caption: string | null, value: HTMLElement) =>
    h("div", { class: "cell" }, icon ? mark(icon, 22, "cell-icon") : null, h("div", null, caption ? h("p", { class: "cell-caption", text: caption }) : null, value));
  const cells = h(
    "div",
    { class: "cells" },
    cell("people", null, nameValue),
    cell("crown", "Premium", expiryValue),
    cell("calendar", "DOB", dobValue),
    cell("marker", null, cityValue),
  );

  const balanceValue = h("span", { class: "balance-count" });
  const recharge = h("button", { type: "button", class: "btn btn-gold", text: "Recharge" });
  recharge.addEventListener("click", () => openScreen("Membership_plans"));
  const balanceRow = h(
    "div",
    { class: "balance-row" },
    h("p", { class: "balance-pill" }, h("span", { text: "Contact Balance :" }), " ", balanceValue),
    recharge,
  );

  const update = h("button", { type: "button", class: "btn btn-primary btn-block update-profile" }, mark("edit", 18), "Update Profile");
  update.addEventListener("click", () => openScreen("edit-profile"));

  // ---- tiles ----
  const values = new Map<RecordKey, HTMLElement>();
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
    tile("Caste", valueFor("caste")),
    tile("Work", valueFor("job")),
    tile("Marital Status", valueFor("marital_status")),
  );
  const allInformation = h("dl", { class: "tiles" }, ...ALL_INFORMATION.map(([caption, key]) => tile(caption, valueFor(key))));

  // ---- biodata ----
  const biodataHeading = h("h2", { class: "biodata-heading", text: "+ बायोडाटा डाले" });
  const biodataLine = h("p", { class: "biodata-line", text: "आप बायोडाटा की फोटो या पीडीएफ डाल सकते हैं" });
  const biodataInput = filePicker({ label: "Choose a biodata file", onPick: (files) => void uploadBiodata(files[0]) });
  biodataInput.hidden = true;
  const biodataButton = h("button", { type: "button", class: "biodata-icon", "aria-label": "Upload biodata" }, mark("file", 34));
  const biodataBox = h("div", { class: "biodata-box" }, biodataButton, h("div", { class: "biodata-text" }, biodataHeading, biodataLine), biodataInput);
  biodataBox.addEventListener("click", (ev) => {
    if (ev.target !== biodataInput) biodataInput.click();
  });
  const hideBiodataPrompt = () => {
    biodataHeading.hidden = true;
    biodataLine.hidden = true;
  };

  const receipts = h("section", { class: "receipts-section", hidden: true });

  root.append(
    screenHeader({ title: "My Account", end: h("div", { class: "menu-anchor" }, menuButton, menu) }),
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
      h("h2", { class: "all-information", text: "All Information" }),
      allInformation,
      receipts,
    ),
  );

  function fill(rec: UserProfile): void {
    const t = (k: RecordKey) => textOf(rec, k);
    for (const [key, el] of values) el.textContent = t(key);
    religionValue.textContent = shownText(t("religion"));
    if (!isNothing(t("city"))) cityValue.textContent = t("city");
    dobValue.textContent = dayMonthYear(t("dob"), "-") ?? "dd/mm/yy";
    balanceValue.textContent = t("saving_total_count");
    const plan = planState(t("saving_total_count"), t("plan_exp_date"));
    expiryValue.textContent = plan.expiryText;
    balanceRow.hidden = !plan.active;
    if (!isNothing(t("name"))) nameValue.textContent = t("name");
    picture.showStored(t("profile_pic"));
    if (t("biodata") !== "") hideBiodataPrompt();
  }

  async function load(): Promise<void> {
    let reply;
    try {
      reply = await postFetchRequest(getUserDataForUpdate, { email: me.email ?? "", phone: me.phone ?? "" });
    } catch (err) {
      logFailure("profile: record", err);
      return;
    }
    if ((reply.status === 1 || reply.status === "1") && Array.isArray(reply.all_users)) for (const rec of reply.all_users) fill(rec);
    else void alert("something wrong");
  }

  async function uploadBiodata(file: File | undefined): Promise<void> {
    if (!file) return;
    await file.arrayBuffer();
    if (scope.ended) return;
    hideBiodataPrompt();
    biodataInput.value = "";
    const overlay = blockScreen("Uploading biodata");
    let reply;
    try {
      reply = await uploadWithProgress(biodataUploaded, { file2: file, userphone: getUserDetails().username ?? "" }, (p) => overlay.progress(p));
    } catch (err) {
      logFailure("profile: biodata upload", err);
      void alert("failure");
      return;
    } finally {
      overlay.end();
    }
    if (reply.status === 1 || reply.status === "1") {
      void alert(t("biodata.uploaded"));
      setRecordField("biodata", reply.image);
    } else {
      void alert("Sorry Biodata not upload");
    }
  }

  async function loadReceipts(): Promise<void> {
    try {
      const reply = await postFetchRequest(fetchPayments, { email: me.email ?? "", phone: me.phone ?? "" });
      if (reply.status === 1 && Array.isArray(reply.payments)) fillReceipts(receipts, reply.payments);
    } catch (err) {
      logFailure("profile: payments", err);
    }
  }

  void load();
  void hiddenState(hideLabel);
  void loadReceipts();
}
