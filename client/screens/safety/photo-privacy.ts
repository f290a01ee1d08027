/*
 * Lets the member choose who sees their pictures, with one radio button per value in
 * PHOTO_PRIVACY. The stored choice is fetched and ticked after the screen is drawn, and saving
 * posts the ticked value and moves on to the profile. Loading and saving report their failures
 * through the same error line.
 */
import { fetchSafetySettings, PHOTO_PRIVACY, submitPhotoPrivacy } from "../../../api/safety.ts";
import { h } from "../../app/dom.ts";
import { radioValue } from "../../app/form.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { helpButton, screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { t, type WordKey } from "../../app/lang.ts";
// Its choices look as Phone Number Privacy's do, whichever screen was opened first.
import "../profile/privacy-number.css";
import "./safety.css";

/** "Photo privacy": who sees the member's pictures sharp; everyone else sees them blurred. */
export function open({ root }: ScreenContext): void {
  if (!guard("photo_privacy", () => openScreen("login"))) return;
  const email = getUserDetails().email ?? "";
  // The word key is built from the choice's value, and "satisfies" makes the compiler refuse a
  // value that has no word in the catalogue.
  const group = h(
    "fieldset",
    { class: "privacy-group" },
    h("legend", { text: t("photoPrivacy.legend") }),
    ...PHOTO_PRIVACY.map((c) =>
      h("label", { class: "privacy-option" }, h("input", { type: "radio", name: "photo_privacy", value: c.value }), h("span", { text: t(`photoPrivacy.${c.value}` satisfies WordKey) })),
    ),
  );
  const save = h("button", { type: "button", class: "btn btn-primary btn-block", text: t("privacy.save") });
  const error = h("p", { class: "privacy-error", role: "alert", hidden: true });
  // An empty text hides the line, which is how send() clears an old message.
  const showError = (text: string) => {
    error.textContent = text;
    error.hidden = text === "";
  };
  root.append(
    screenHeader({ title: t("photoPrivacy.title"), back: true, end: helpButton() }),
    h(
      "div",
      { class: "safety-body" },
      h("p", { class: "safety-text", text: t("photoPrivacy.blurred") }),
      group,
      save,
      error,
    ),
  );

  save.addEventListener("click", () => void send());

  async function load(): Promise<void> {
    try {
      const reply = await postFetchRequest(fetchSafetySettings, { email });
      // No stored setting counts as "everyone". A value that matches no radio leaves them all
      // unticked, and send() then asks for a choice.
      const current = String(reply.photo_privacy ?? "everyone");
      for (const r of group.querySelectorAll<HTMLInputElement>("input")) r.checked = r.value === current;
    } catch (err) {
      logFailure("photo privacy: fetch", err);
      showError(t("photoPrivacy.loadError"));
    }
  }

  async function send(): Promise<void> {
    // Clears the message of an earlier try, so that it does not stand beside the result of this
    // one.
    showError("");
    const choice = radioValue(group, "photo_privacy");
    if (!choice) {
      showError(t("photoPrivacy.choose"));
      return;
    }
    try {
      const reply = await postFetchRequest(submitPhotoPrivacy, { email, photo_privacy: choice });
      // The status is accepted as a number or as text; anything else keeps the member here with
      // the server's message, or a general one.
      if (reply.status === 1 || reply.status === "1") {
        // Not awaited, so the profile opens without waiting for the message to be dismissed.
        void alert(reply.msg ?? t("photoPrivacy.saved"));
        openScreen("profile");
      } else showError(reply.msg ?? t("photoPrivacy.notSaved"));
    } catch (err) {
      logFailure("photo privacy: save", err);
      showError(t("photoPrivacy.saveError"));
    }
  }

  void load();
}
