import { deleteAccount as deleteAccountEndpoint } from "../../../api/profile.ts";
import { DELETION_NOTE } from "../../../api/legal-texts.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { alert, confirmDialog } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import { signOutLocally } from "../../app/signin.ts";

/** Deletes the signed-in member's account after they confirm, then ends the sign-in on this device. */
export async function deleteAccount(): Promise<void> {
  if (!(await confirmDialog(DELETION_NOTE, "Delete", "Cancel"))) return;
  let reply;
  try {
    reply = await postFetchRequest(deleteAccountEndpoint, {});
  } catch (err) {
    logFailure("delete account", err);
    void alert("Your profile could not be deleted. Please try again.");
    return;
  }
  if (reply.status !== 1) {
    void alert(reply.msg || "Your profile could not be deleted. Please try again.");
    return;
  }
  signOutLocally();
  void alert("Your profile has been deleted.");
  openScreen("login");
}
