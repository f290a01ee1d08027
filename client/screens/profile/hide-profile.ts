import { fetchSafetySettings, submitHideProfile } from "../../../api/safety.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { alert, confirmDialog } from "../../app/platform.ts";
import { getUserDetails } from "../../app/signin.ts";

const HIDE = "Hide my profile";
const SHOW = "Show my profile";

/** Names the menu entry by the member's hidden state as the server holds it. */
export async function hiddenState(label: HTMLElement): Promise<void> {
  try {
    const reply = await postFetchRequest(fetchSafetySettings, { email: getUserDetails().email ?? "" });
    label.textContent = reply.hidden === 1 ? SHOW : HIDE;
  } catch (err) {
    logFailure("profile: hidden state", err);
  }
}

/** Hides the profile from every list, search and proposal, or shows it again, after asking. */
export async function toggleHidden(label: HTMLElement): Promise<void> {
  const hiding = label.textContent !== SHOW;
  const sure = await confirmDialog(
    hiding
      ? "Hide your profile? Nobody will find you in lists, search or proposals, and your views are not recorded. Your conversations go on."
      : "Show your profile again in lists, search and proposals?",
    hiding ? "Hide" : "Show",
    "Cancel",
  );
  if (!sure) return;
  try {
    const reply = await postFetchRequest(submitHideProfile, { email: getUserDetails().email ?? "", hidden: hiding ? "1" : "0" });
    if (reply.status === 1 || reply.status === "1") label.textContent = hiding ? SHOW : HIDE;
    void alert(reply.msg ?? "");
  } catch (err) {
    logFailure("profile: hide", err);
    void alert("This could not be saved. Please try again.");
  }
}
