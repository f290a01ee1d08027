/*
 * Shows two lists side by side in one screen: requests for the member's contact, with buttons for
 * the moves each state allows, and the people who have seen the number. One fetch fills both lists
 * after the headings are in place. Answering a request posts the move, shows the server's message
 * and then reloads the screen, so the new state is read back from the server and not patched into
 * the card.
 */
import { answerContactRequest, fetchContactRequests } from "../../../api/safety.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen, reloadScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { builtInPicture, imageUrl } from "../../app/settings.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { viewProductDetails, type ProfileEntry } from "../discovery/cards.ts";
import { t, type WordKey } from "../../app/lang.ts";
import "./safety.css";

/**
 * Null and undefined become an empty string, but 0 stays "0", which a plain truth test would lose.
 */
const shown = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * Keyed by the server's state names. A state that is absent here is shown on the card by its raw
 * name.
 */
const STATE_TEXT: Record<string, WordKey> = {
  pending: "requests.pending",
  accepted: "requests.accepted",
  declined: "requests.declined",
  withdrawn: "requests.withdrawn",
};

/** What the member may do with a request in each state. */
const ACTIONS: Record<string, Array<[string, WordKey]>> = {
  pending: [
    ["accept", "requests.accept"],
    ["decline", "requests.decline"],
  ],
  accepted: [["withdraw", "requests.withdraw"]],
  declined: [["accept", "requests.accept"]],
  withdrawn: [],
};

function card(entry: ProfileEntry, extra: HTMLElement[]): HTMLElement {
  // An entry without a picture gives "" here and so gets the built-in avatar in place of a broken
  // image address.
  const file = shown(entry.profile_pic);
  const main = h(
    "a",
    { class: "request-main", href: "#/product_details" },
    h("img", { class: "request-pic", src: file ? imageUrl(file) : builtInPicture.avatar, alt: "", width: 56, height: 56, loading: "lazy" }),
    h(
      "div",
      { class: "request-lines" },
      h("p", { class: "card-name", text: shown(entry.name) }),
      h("p", { class: "card-line", text: `${t("requests.age", { age: shown(entry.age) })}${shown(entry.city) ? ` · ${shown(entry.city)}` : ""}` }),
    ),
  );
  // The default jump would only change the address; viewProductDetails is handed the entry itself,
  // so the click must go through it.
  main.addEventListener("click", (ev) => {
    ev.preventDefault();
    viewProductDetails(entry);
  });
  return h("li", { class: "request-card" }, main, ...extra);
}

/** "Requests": who asked for the member's contact, to accept, decline or withdraw; and who has seen the number. */
export function open({ root }: ScreenContext): void {
  if (!guard("contact_requests", () => openScreen("login"))) return;
  const me = getUserDetails();
  // Sent with both the list request and each answer. A missing e-mail or phone goes out as an
  // empty string.
  const ids = { email: me.email ?? "", phone: me.phone ?? "" };
  const requests = h("ul", { class: "request-list", "aria-labelledby": "requests-heading" });
  const seen = h("ul", { class: "request-list", "aria-labelledby": "seen-heading" });
  const line = (text: string) => h("li", { class: "request-empty", text });
  root.append(
    screenHeader({ title: t("requests.title"), back: true }),
    h(
      "div",
      { class: "safety-body" },
      h("h2", { class: "safety-heading", id: "requests-heading", text: t("requests.heading") }),
      requests,
      h("h2", { class: "safety-heading", id: "seen-heading", text: t("requests.seenHeading") }),
      seen,
    ),
  );

  async function answer(entry: ProfileEntry, move: string): Promise<void> {
    try {
      const reply = await postFetchRequest(answerContactRequest, { ...ids, person_is: shown(entry.id), answer: move });
      await alert(reply.msg ?? "");
    } catch (err) {
      logFailure("requests: answer", err);
      await alert(t("requests.saveError"));
      // Leaving here skips the reload, so the cards and their buttons stay for another try.
      return;
    }
    // Runs only once the alert has settled, so the message is not cut off by the rebuilt screen.
    reloadScreen();
  }

  async function load(): Promise<void> {
    let reply;
    try {
      reply = await postFetchRequest(fetchContactRequests, ids);
    } catch (err) {
      logFailure("requests: list", err);
      requests.replaceChildren(line(t("requests.loadError")));
      return;
    }
    // A reply whose list is absent or not an array counts as empty and gives the "none" line, not
    // an exception.
    const asks = Array.isArray(reply.requests) ? reply.requests : [];
    const viewers = Array.isArray(reply.seen_by) ? reply.seen_by : [];
    requests.replaceChildren(
      ...(asks.length === 0
        ? [line(t("requests.none"))]
        : asks.map((r) => {
            const state = shown(r.request_status);
            // A pending request gets Accept and Decline, with Accept as the primary button; a
            // withdrawn or unknown state gets none.
            const buttons = (ACTIONS[state] ?? []).map(([move, label]) => {
              const b = h("button", { type: "button", class: `btn request-${move}${move === "accept" ? " btn-primary" : ""}`, text: t(label) });
              b.addEventListener("click", () => void answer(r, move));
              return b;
            });
            return card(r, [h("p", { class: "request-state", text: STATE_TEXT[state] ? t(STATE_TEXT[state]) : state }), h("div", { class: "request-actions" }, ...buttons)]);
          })),
    );
    seen.replaceChildren(...(viewers.length === 0 ? [line(t("requests.noneSeen"))] : viewers.map((v) => card(v, []))));
  }

  // Not awaited: the screen appears with empty lists, and load() handles a failed fetch itself.
  void load();
}
