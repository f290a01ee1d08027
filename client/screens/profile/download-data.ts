import { downloadMyData as downloadEndpoint } from "../../../api/consent.ts";
import { downloadRequest, logFailure } from "../../app/http.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { alert, files } from "../../app/platform.ts";
import { t } from "../../app/lang.ts";

/** Fetches the ZIP of everything the service holds about the member and offers it as a download. */
export async function downloadMyData(): Promise<void> {
  showLoader();
  let reply;
  try {
    reply = await downloadRequest(downloadEndpoint, {});
  } catch (err) {
    logFailure("download my data", err);
    void alert(t("download.failed"));
    return;
  } finally {
    removeLoader();
  }
  if ("file" in reply) {
    files.save(reply.file, reply.name);
    void alert(t("download.started"));
  } else {
    void alert(reply.msg || t("download.failed"));
  }
}
