import { logout } from "../../api/account.ts";
import { logFailure, postFetchRequest } from "./http.ts";
import { openScreen } from "./navigate.ts";
import { signOutLocally } from "./signin.ts";
import { confirmDialog } from "./platform.ts";
import { t } from "./lang.ts";

/** Sign-out: ends the session on the server, then the sign-in state on the device, and opens `login`. */
export async function logout_link(): Promise<void> {
  if (!(await confirmDialog(t("frame.logoutAsk"), t("frame.logout"), t("frame.cancel")))) return;
  try {
    await postFetchRequest(logout, {});
  } catch (err) {
    // The device signs out even when the server cannot be reached; the session then simply expires.
    logFailure("logout", err);
  }
  signOutLocally();
  openScreen("login");
}
