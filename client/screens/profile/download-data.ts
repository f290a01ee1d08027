import { downloadMyData as downloadEndpoint } from "../../../api/consent.ts";
import { downloadRequest, logFailure } from "../../app/http.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { alert, files } from "../../app/platform.ts";

/** Fetches the ZIP of everything the service holds about the member and offers it as a download. */
export async function downloadMyData(): Promise<void> {
  showLoader();
  let reply;
  try {
    reply = await downloadRequest(downloadEndpoint, {});
  } catch (err) {
    logFailure("download my data", err);
    void alert("Your data could not be downloaded. Please try again.");
    return;
  } finally {
    removeLoader();
  }
  if ("file" in reply) {
    files.save(reply.file, reply.name);
    void alert("Your data is downloading as a ZIP file.");
  } else {
    void alert(reply.msg || "Your data could not be downloaded. Please try again.");
  }
}
