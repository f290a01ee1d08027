import { fetchSafetySettings, submitHideProfile } from "../../../api/safety.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { alert, confirmDialog } from "../../app/platform.ts";
import { getUserDetails } from "../../app/signin.ts";

import { t } from "../../app/lang.ts";

// Read when used, so the entry follows the language the screen is drawn in.
const HIDE = () => t("hide.hide");
const SHOW = () => t("hide.show");

/** Names the menu entry by the member's hidden state as the server holds it. */
export async function hiddenState(label: HTMLElement): Promise<void> {
  try {
    const reply = await postFetchRequest(fetchSafetySettings, { email: getUserDetails().email ?? "" });
    label.textContent = reply.hidden === 1 ? SHOW() : HIDE();
  } catch (err) {
    logFailure("profile: hidden state", err);
  }
}

/** Hides the profile from every list, search and proposal, or shows it again, after asking. */
export async function toggleHidden(label: HTMLElement): Promise<void> {
  const hiding = label.textContent !== SHOW();
  const sure = await confirmDialog(
    hiding
      ? t("hide.askHide")
      : t("hide.askShow"),
    hiding ? t("hide.yesHide") : t("hide.yesShow"),
    t("hide.cancel"),
  );
  if (!sure) return;
  try {
    const reply = await postFetchRequest(submitHideProfile, { email: getUserDetails().email ?? "", hidden: hiding ? "1" : "0" });
    if (reply.status === 1 || reply.status === "1") label.textContent = hiding ? SHOW() : HIDE();
    void alert(reply.msg ?? "");
  } catch (err) {
    logFailure("profile: hide", err);
    void alert(t("hide.failed"));
  }
}
