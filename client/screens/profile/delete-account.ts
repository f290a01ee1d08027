/*
 * Works strictly in order: confirmation, request, local sign-out, login screen. Leaving early at
 * any step before success keeps the member signed in on this device, so a failed deletion can be
 * tried again.
 */
import { deleteAccount as deleteAccountEndpoint } from "../../../api/profile.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { alert, confirmDialog } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import { signOutLocally } from "../../app/signin.ts";
import { t } from "../../app/lang.ts";

/** Deletes the signed-in member's account after they confirm, then ends the sign-in on this device. */
export async function deleteAccount(): Promise<void> {
  if (!(await confirmDialog(t("delete.note"), t("delete.yes"), t("hide.cancel")))) return;
  let reply;
  try {
    reply = await postFetchRequest(deleteAccountEndpoint, {});
  } catch (err) {
    logFailure("delete account", err);
    void alert(t("delete.failed"));
    return;
  }
  // Strict comparison: "1" as text counts as a refusal, shown with the server's msg if there is
  // one.
  if (reply.status !== 1) {
    void alert(reply.msg || t("delete.failed"));
    return;
  }
  signOutLocally();
  void alert(t("delete.done"));
  openScreen("login");
}
