import { logout } from "../../api/account.ts";
import { logFailure, postFetchRequest } from "./http.ts";
import { openScreen } from "./navigate.ts";
import { signOutLocally } from "./signin.ts";
import { confirmDialog } from "./platform.ts";

/** Sign-out: ends the session on the server, then the sign-in state on the device, and opens `login`. */
export async function logout_link(): Promise<void> {
  if (!(await confirmDialog("Sign out of Sanvira on this device?", "Logout", "Cancel"))) return;
  try {
    await postFetchRequest(logout, {});
  } catch (err) {
    // The device signs out even when the server cannot be reached; the session then simply expires.
    logFailure("logout", err);
  }
  signOutLocally();
  openScreen("login");
}
