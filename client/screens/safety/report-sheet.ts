/*
 * Builds a modal form on the page body and turns its outcome into a promise. Cancel, the Escape
 * key, the end of the screen's scope and an answered request all finish through one close
 * function, which removes the sheet and settles the promise. A missing reason or a failed request
 * keeps the sheet open with an error line, so the caller goes on waiting.
 */
import { REPORT_NOTE_MAX, REPORT_REASONS, reportMember } from "../../../api/safety.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { alert } from "../../app/platform.ts";
import { currentScope } from "../../app/scope.ts";
import { getUserDetails } from "../../app/signin.ts";
import { t, type WordKey } from "../../app/lang.ts";
import "./safety.css";

/** Whom a report names: by id from a profile, by chat identifier from a conversation. */
export type ReportTarget = { person_is: string; context: "profile" } | { rs: string; context: "chat" };

/**
 * The report sheet: a reason from the short list, an optional note, and a choice to block at the same time.
 * Settles with true once a report was received with a block, so the screen can show the block.
 */
export function openReportSheet(target: ReportTarget): Promise<boolean> {
  // The promise is never rejected: a failed request is handled inside the sheet, and the caller
  // sees only true or false.
  return new Promise((resolve) => {
    const reasons = h(
      "fieldset",
      { class: "report-reasons" },
      h("legend", { text: t("report.legend") }),
      ...REPORT_REASONS.map((r) =>
        h("label", { class: "report-option" }, h("input", { type: "radio", name: "reason", value: r.value }), h("span", { text: t(`report.${r.value}` satisfies WordKey) })),
      ),
    );
    const note = h("textarea", { class: "input report-note", id: "report-note", name: "note", rows: 3, maxlength: REPORT_NOTE_MAX });
    const block = h("input", { type: "checkbox", id: "report-block", name: "block" });
    const error = h("p", { class: "report-error", role: "alert", hidden: true });
    const send = h("button", { type: "submit", class: "btn btn-danger", text: t("report.send") });
    const cancel = h("button", { type: "button", class: "btn", text: t("chat.cancel") });
    // With novalidate the browser's own checks stay out of the way, and submit() reports a missing
    // reason in the app's language.
    const form = h(
      "form",
      { class: "report-form", method: "dialog", novalidate: true },
      h("h2", { class: "report-title", id: "report-title", text: t("report.title") }),
      reasons,
      h("label", { for: note.id, class: "report-label", text: t("report.note") }),
      note,
      h("label", { class: "report-option" }, block, h("span", { text: t("report.alsoBlock") })),
      error,
      h("div", { class: "dialog-actions" }, cancel, send),
    );
    const dialog = h("dialog", { class: "report-sheet", role: "dialog", "aria-modal": "true", "aria-labelledby": "report-title" }, form);
    // Several events may ask to close the same sheet. The first one decides the result, and later
    // calls, such as the scope ending after a sent report, do nothing.
    let done = false;
    const close = (blocked: boolean) => {
      if (done) return;
      done = true;
      dialog.close();
      dialog.remove();
      resolve(blocked);
    };
    // A sheet left open would outlive its screen.
    currentScope().onEnd(() => close(false));
    cancel.addEventListener("click", () => close(false));
    // Escape would close the dialog natively but leave it in the page with the promise pending, so
    // the event is stopped and close() does the whole job.
    dialog.addEventListener("cancel", (ev) => {
      ev.preventDefault();
      close(false);
    });
    // The form's method is "dialog", so the default action would close the sheet before the server
    // has answered.
    form.addEventListener("submit", (ev) => {
      ev.preventDefault();
      void submit();
    });

    async function submit(): Promise<void> {
      const reason = form.querySelector<HTMLInputElement>("input[name=reason]:checked")?.value ?? "";
      if (reason === "") {
        error.textContent = t("report.needReason");
        error.hidden = false;
        return;
      }
      const me = getUserDetails();
      // Stays disabled while the request is out, so a second press does not send the report twice.
      send.disabled = true;
      try {
        // A target carries either person_is or rs, and the "in" test sends just the one it has.
        const reply = await postFetchRequest(reportMember, {
          email: me.email ?? "",
          phone: me.phone ?? "",
          ...("person_is" in target ? { person_is: target.person_is } : { rs: target.rs }),
          reason,
          note: note.value.trim(),
          context: target.context,
          block: block.checked ? "1" : "0",
        });
        const ok = reply.status === 1 || reply.status === "1";
        // True needs both a received report and a ticked box: a report without a block settles
        // with false, and so does a refused one.
        close(ok && block.checked);
        void alert(reply.msg ?? (ok ? t("report.received") : t("report.notSent")));
      } catch (err) {
        logFailure("report", err);
        // Only a thrown error comes here. The reason and the note are still filled in, so the
        // member can simply send again.
        send.disabled = false;
        error.textContent = t("report.retry");
        error.hidden = false;
      }
    }

    document.body.appendChild(dialog);
    // Where showModal is missing, the open attribute still displays the sheet, though without
    // modal behaviour.
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    reasons.querySelector<HTMLInputElement>("input")?.focus();
  });
}
