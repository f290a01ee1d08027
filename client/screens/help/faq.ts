/*
 * Builds the help screen around common questions, legal texts, a query form and, for a signed-in
 * member, their earlier queries with the team's replies and notices. Questions are pairs of word
 * keys, and each answer is filled in with button texts when the screen is built. Submitting checks
 * the text, then the login, then sends; a success empties the box and loads the member's queries
 * again. The `sending` flag, shared by the submit listener and `sendQuery`, allows one request at
 * a time.
 */
import { myQueries, SUPPORT_QUERY_MAX, supportQuery } from "../../../api/help.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest, RequestError } from "../../app/http.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { checkLogin, getUserDetails } from "../../app/signin.ts";
import { dateTime, t, type WordKey } from "../../app/lang.ts";
import "./faq.css";
import { legalSection } from "./legal-section.ts";

/** What members ask most, answered for the app as it works. */
export const QUESTIONS: ReadonlyArray<{ q: WordKey; a: WordKey }> = (["signIn", "register", "edit", "picture", "photos", "biodata", "plan", "planEnds", "number", "block", "lists"] as const).map(
  (name) => ({ q: `faq.q.${name}`, a: `faq.a.${name}` }),
);

// Answers name the buttons of other screens by those screens' own texts, so they stay right in either language.
const answerText = (key: WordKey): string =>
  t(key, {
    submit: t("register.submit"),
    account: t("myAccount.title"),
    update: t("myAccount.update"),
    next: t("edit.next"),
    back: t("edit.back"),
    editSubmit: t("edit.submit"),
    photosTab: t("edit.tabPhotos"),
    photoUpload: t("photo.upload"),
    otherImages: t("edit.otherImages"),
    upload: t("gallery.upload"),
    uploaded: t("gallery.uploaded"),
    recharge: t("myAccount.recharge"),
    requests: t("myAccount.requests"),
    call: t("details.call"),
    whatsapp: t("cards.whatsapp"),
    liveChat: t("details.liveChat"),
    likes: t("nav.likes"),
    viewed: t("nav.viewed"),
    verify: t("register.verifyHeading"),
    resend: t("login.resend"),
    signUp: t("login.signUp"),
    male: t("register.male"),
    female: t("register.female"),
    privacy: t("privacy.title"),
    save: t("privacy.save"),
    block: t("chat.block"),
    unblock: t("chat.unblock"),
  });

/** Support & Help: answers to common questions and a query for the support team. */
export function open({ root }: ScreenContext): void {
  // The length limit is the constant exported beside the request definition, so the form keeps no
  // number of its own.
  const box = h("textarea", {
    class: "input faq-query",
    name: "query",
    placeholder: t("faq.queryPlaceholder"),
    "aria-labelledby": "faq-query-heading",
    maxlength: SUPPORT_QUERY_MAX,
    rows: 4,
  });
  const send = h("button", { type: "submit", class: "btn btn-primary btn-block", text: t("faq.send") });
  const form = h(
    "form",
    { class: "card faq-form", novalidate: true },
    h("h2", { class: "faq-heading", id: "faq-query-heading", text: t("faq.queryHeading") }),
    box,
    send,
  );

  const safety = h("a", { href: "#/safety", class: "card faq-safety" }, h("strong", { text: t("safety.title") }), h("span", { text: t("faq.safetyLine") }));
  // The click goes through `openScreen` in place of the browser following the link; the href keeps
  // it a real link.
  safety.addEventListener("click", (ev) => {
    ev.preventDefault();
    openScreen("safety");
  });
  // The member's own queries and the support team's answers; only for a signed-in member.
  const mineList = h("div", { class: "faq-mine-list" });
  // Starts hidden, so a visitor or a member without queries never sees a heading over an empty
  // list.
  const mine = h(
    "section",
    { class: "faq-mine", "aria-labelledby": "faq-mine-heading", hidden: true },
    h("h2", { class: "faq-heading", id: "faq-mine-heading", text: t("faq.mine") }),
    mineList,
  );

  // Runs at opening and again after each accepted query, replacing all cards at once. A failure is
  // only logged, so cards already shown stay as they are.
  async function loadMine(): Promise<void> {
    const me = getUserDetails();
    try {
      const reply = await postFetchRequest(myQueries, { email: me.email ?? "", phone: me.phone ?? "" });
      // Any status other than 1, or a value that is not an array, counts as empty: status 1 with
      // queries "x" gives no cards.
      const queries = reply.status === 1 && Array.isArray(reply.queries) ? reply.queries : [];
      const notices = reply.status === 1 && Array.isArray(reply.notices) ? reply.notices : [];
      mineList.replaceChildren(...notices.map(noticeCard), ...queries.map(queryCard));
      // Notices count too: 0 queries and 1 notice make 1, so the section is shown.
      mine.hidden = queries.length + notices.length === 0;
    } catch (err) {
      logFailure("faq: my queries", err);
    }
  }

  root.append(
    screenHeader({ title: t("common.help"), back: true }),
    safety,
    h(
      "section",
      { class: "faq-list", "aria-labelledby": "faq-list-heading" },
      h("h2", { class: "faq-heading", id: "faq-list-heading", text: t("faq.heading") }),
      ...QUESTIONS.map(({ q, a }) =>
        h("details", { class: "card faq-item" }, h("summary", { class: "faq-question", text: t(q) }), h("p", { class: "faq-answer", text: answerText(a) })),
      ),
    ),
    legalSection(),
    form,
    mine,
  );
  if (checkLogin()) void loadMine();

  let sending = false;
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    // A submit during a running request is dropped, not queued.
    if (!sending) void sendQuery();
  });

  // The text is checked before the login, so a visitor with an empty box is asked for a query and
  // stays on this screen.
  async function sendQuery(): Promise<void> {
    const query = box.value.trim();
    if (query === "") {
      void alert(t("faq.needQuery"));
      return;
    }
    if (!checkLogin()) {
      // The alert is not awaited, so the login screen opens without waiting for it to be closed.
      void alert(t("faq.needLogin"));
      openScreen("login");
      return;
    }
    const me = getUserDetails();
    // Set before the first await, so a second submit cannot slip in between.
    sending = true;
    showLoader();
    try {
      const reply = await postFetchRequest(supportQuery, { email: me.email ?? "", phone: me.phone ?? "", query });
      if (reply.status === 1) {
        // The box is emptied only here; after a refusal or a failure the member still has the
        // text.
        box.value = "";
        void alert(reply.msg);
        void loadMine();
      } else {
        // `||` rather than `??`, so an empty message also falls back to the general text.
        void alert(reply.msg || t("faq.notSent"));
      }
    } catch (err) {
      logFailure("faq: send query", err);
      // An HTTP 400 with a reason shows that reason; other failures, such as a 500, show the
      // offline text.
      void alert(serverMessage(err) ?? t("faq.offline"));
    } finally {
      // Reached without waiting for the member, as the alerts above are not awaited; the loader
      // therefore does not stay up behind an open alert.
      sending = false;
      removeLoader();
    }
  }
}

/**
 * Derived from the reply of `myQueries`, so a change to that definition shows up here as a type
 * error.
 */
type MyQuery = Awaited<ReturnType<typeof postFetchRequest<typeof myQueries>>>["queries"][number];

/**
 * A date that cannot be parsed gives empty text, so one bad value does not spoil the card.
 */
const when = (iso: string): string => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? "" : dateTime(d);
};

/**
 * Laid out like a query card, but the place of the state names the sender.
 */
function noticeCard(n: { text: string; created_at: string }): HTMLElement {
  return h(
    "article",
    { class: "card faq-mine-item faq-notice" },
    h("p", { class: "faq-mine-meta" }, h("span", { text: when(n.created_at) }), h("span", { class: "faq-mine-state", text: t("faq.fromSanvira") })),
    h("p", { class: "faq-mine-query", text: n.text }),
  );
}

function queryCard(q: MyQuery): HTMLElement {
  const replies = Array.isArray(q.replies) ? q.replies : [];
  // Settled wins over replies: a settled query with one reply reads as settled, an open one with a
  // reply as answered, and an open one without replies as waiting.
  const state = t(q.settled ? "faq.settled" : replies.length ? "faq.answered" : "faq.waiting");
  return h(
    "article",
    { class: "card faq-mine-item" },
    h("p", { class: "faq-mine-meta" }, h("span", { text: when(q.created_at) }), h("span", { class: "faq-mine-state", text: state })),
    h("p", { class: "faq-mine-query", text: q.query }),
    ...replies.map((r) =>
      h("div", { class: "faq-mine-reply" }, h("p", { class: "faq-mine-meta", text: t("faq.support", { when: when(r.created_at) }) }), h("p", { text: r.reply })),
    ),
  );
}

/** The server's own words for a refused request, where it gave any. */
function serverMessage(err: unknown): string | null {
  // Null tells the caller to use its own text. Only a 400 is read further, so the body of a 500 is
  // not shown.
  if (!(err instanceof RequestError) || err.status !== 400) return null;
  try {
    // The body may be any JSON, so its shape is checked before use: `null` or {"msg": 5} gives
    // null.
    const v: unknown = JSON.parse(err.body);
    return typeof v === "object" && v !== null && typeof (v as { msg?: unknown }).msg === "string" ? (v as { msg: string }).msg : null;
  } catch {
    // A body that is not JSON holds no words to show, and must not raise a second error inside the
    // caller's catch.
    return null;
  }
}
