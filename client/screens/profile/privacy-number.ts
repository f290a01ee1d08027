/*
 * Lets a member decide whether the phone number is shared and, if so, with whom and by what place.
 * `open` draws the form with sharing off, then `load` fills it from the server and `send` writes
 * it back. The switch and the radio buttons themselves hold the state; `applySwitch` keeps them in
 * step, so a group can have a choice only while sharing is on. Failures of either request appear
 * in one error line under the button.
 */
import { t, type WordKey } from "../../app/lang.ts";
import { fetchPrivacySettings, submitPrivacySettings } from "../../../api/profile.ts";
import type { RequestOf } from "../../../api/contract.ts";
import { h } from "../../app/dom.ts";
import { radioValue } from "../../app/form.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { helpButton, screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { checkLogin, getUserDetails } from "../../app/signin.ts";
import { mark, type MarkName } from "./marks.ts";
import "./privacy-number.css";

/**
 * `value` is what the server stores and receives, while `key` only picks the label. Both tables
 * use the label `privacy.everyone`, but for different values: "all" here and "withLocation" below.
 */
const SHARE_TYPES = [
  { value: "all", key: "privacy.everyone" },
  { value: "community", key: "privacy.community" },
  { value: "accepted", key: "privacy.accepted" },
] as const;
const LOCATION_TYPES = [
  { value: "withLocation", key: "privacy.everyone" },
  { value: "nearby", key: "privacy.nearby" },
] as const;

/**
 * The shared `name` makes the radios of a group exclude one another, and `load` also uses it to
 * tell which stored value belongs to which group.
 */
function optionGroup(icon: MarkName, legend: string, name: string, choices: ReadonlyArray<{ value: string; key: WordKey }>): HTMLFieldSetElement {
  return h(
    "fieldset",
    { class: "privacy-group" },
    h("legend", null, mark(icon, 20), h("span", { text: legend })),
    ...choices.map((c) =>
      h("label", { class: "privacy-option" }, h("input", { type: "radio", name, value: c.value }), h("span", { text: t(c.key) })),
    ),
  );
}

/** Who may see the member's phone number. */
export function open({ root }: ScreenContext): void {
  // Reached only from `profile`; without a signed-in member there is nothing to set.
  if (!checkLogin()) {
    openScreen("login");
    return;
  }
  const email = getUserDetails().email ?? "";

  const share = h("input", { type: "checkbox", role: "switch", id: "share-phone", class: "switch", name: "sharePhone" });
  const shareGroup = optionGroup("people", t("privacy.share"), "shareType", SHARE_TYPES);
  const placeGroup = optionGroup("location", t("privacy.byPlace"), "locationType", LOCATION_TYPES);
  const save = h("button", { type: "button", class: "btn btn-primary btn-block", text: t("privacy.save") });
  const errorLine = h("p", { class: "privacy-error", role: "alert", hidden: true });

  root.append(
    screenHeader({ title: t("privacy.title"), back: true, end: helpButton() }),
    h(
      "div",
      { class: "privacy-body" },
      h("div", { class: "switch-row" }, h("label", { for: share.id, text: t("privacy.share") }), share),
      shareGroup,
      placeGroup,
      save,
      errorLine,
    ),
  );

  const radios = () => root.querySelectorAll<HTMLInputElement>(".privacy-group input[type=radio]");
  /** The options can be chosen only while sharing is on; turning it off drops both choices. */
  function applySwitch(clear: boolean): void {
    for (const r of radios()) {
      r.disabled = !share.checked;
      // With `clear` false and sharing on, the choices stay, which `load` needs after setting
      // them. With sharing off they go in either case.
      if (clear || !share.checked) r.checked = false;
    }
  }
  const showError = (text: string) => {
    errorLine.textContent = text;
    // An empty text hides the line, so `showError("")` is the way to clear it.
    errorLine.hidden = text === "";
  };
  // The switch starts unchecked, so this disables all radios until the stored settings arrive.
  applySwitch(true);
  share.addEventListener("change", () => applySwitch(true));

  save.addEventListener("click", () => void send());

  async function load(): Promise<void> {
    let reply;
    try {
      reply = await postFetchRequest(fetchPrivacySettings, { email });
    } catch (err) {
      logFailure("privacy: fetch", err);
      showError(t("privacy.fetchError"));
      return;
    }
    if (reply.status !== "success" || !reply.data) {
      showError(String(reply.message ?? ""));
      return;
    }
    const { share_phone, share_type, location_type } = reply.data;
    // The server's value may be the number 1 or the text "1"; anything else means off.
    share.checked = share_phone === 1 || share_phone === "1";
    // A stored value that matches no radio leaves its group without a choice.
    for (const r of radios()) r.checked = r.value === (r.name === "shareType" ? share_type : location_type);
    // Must follow the two assignments above, as it reads the switch and may drop the choices just
    // set: with `share_phone` 0 and "community" stored, the radio ends unchecked and disabled.
    applySwitch(false);
  }

  async function send(): Promise<void> {
    // Clears the message of an earlier attempt before this one is judged.
    showError("");
    let record: RequestOf<typeof submitPrivacySettings>;
    if (share.checked) {
      const shareType = radioValue(shareGroup, "shareType");
      const locationType = radioValue(placeGroup, "locationType");
      // Both groups need a choice while sharing is on; otherwise nothing is sent and the form
      // stays as it is.
      if (!shareType || !locationType) {
        showError(t("privacy.chooseBoth"));
        return;
      }
      record = { shareType, locationType, sharePhone: "1", email };
    } else {
      // With sharing off the two types are left out of the request altogether, not sent as empty
      // texts.
      record = { sharePhone: "0", email };
    }
    let reply;
    try {
      reply = await postFetchRequest(submitPrivacySettings, record);
    } catch (err) {
      logFailure("privacy: save", err);
      showError(t("privacy.saveError"));
      return;
    }
    if (reply.status === "success") {
      // The alert is not awaited, so the profile screen opens without waiting for it to be closed.
      void alert(t("privacy.saved"));
      openScreen("profile");
    } else {
      showError(String(reply.message ?? ""));
    }
  }

  // Started last and not awaited: the form is already on screen while the settings are on their
  // way.
  void load();
}
