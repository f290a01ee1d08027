/*
 * Builds the screen for one conversation and keeps it current while it is open. Replies to polls,
 * sends and requests for older pages all merge into one ConversationState, whose messages are then
 * drawn through ConversationList. The ids, the unsent text, the message counts and the block flag
 * live in the stored keys, which the functions read again when they run. The first-poll marker is
 * reset before polling starts, and the submit handler and the poll are set up only once the device
 * is ready, the poll also needing a login. Blocking, sending a picture and a raised message count
 * end in a reload instead of patching the page.
 */
import {
  blockSendMsg,
  blockShowHide,
  chatingImage,
  getStudentMessage,
  MESSAGE_MAX_CHARS,
  unBlockUser,
  userSendMessage,
} from "../../../api/chat.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest, uploadWithProgress } from "../../app/http.ts";
import { icon } from "../../app/icons.ts";
import { keys } from "../../app/keys.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert, blockScreen, confirmDialog, filePicker, onDeviceReady } from "../../app/platform.ts";
import { startPoll, type Poll } from "../../app/poll.ts";
import { busyWhile } from "../../app/busy.ts";
import { openScreen, reloadScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { checkLogin } from "../../app/signin.ts";
import { ConversationList } from "./conversation-view.ts";
import { number, t } from "../../app/lang.ts";
import { ConversationState } from "./conversation-state.ts";
import { partnerBadge, showOnBadge } from "./partner-badge.ts";
import { openReportSheet } from "../safety/report-sheet.ts";
import "./chat.css";

/**
 * Both ids are read from the store at each call, and a missing one becomes empty text. Callers
 * take the pair before their first await, so one request carries ids read at the same moment.
 */
const ids = () => ({ sd: keys.senderphone.get() ?? "", rs: keys.reseverphone.get() ?? "" });
/**
 * Replies may carry the status as a number or as text, so both forms count; any other value, such
 * as true or "01", is a refusal.
 */
const isSuccess = (status: unknown) => status === 1 || status === "1";

/** The message count of a poll reply, a whole number given as a number or as text; undefined without one. */
function countOf(reply: unknown): number | undefined {
  // The count sits one level down, as in { msgCount: { msgCount: "12" } }, which gives 12. A null
  // reply, a missing holder, 3.5 or "3.5" all end as undefined, so the caller can tell "no count"
  // from a real 0.
  const holder = (reply as { msgCount?: { msgCount?: unknown } } | null)?.msgCount;
  const v = typeof holder === "object" && holder !== null ? holder.msgCount : undefined;
  if (typeof v === "number" && Number.isInteger(v)) return v;
  if (typeof v === "string" && /^\s*\d+\s*$/.test(v)) return Number(v);
  return undefined;
}

/** Who the conversation is with, as the screen that opened it kept it. */
function partnerOf(stored: string | null): { name: string; code: string; picture: string } {
  try {
    // Each part is checked on its own, so a wrong type blanks that part and keeps the others.
    // Stored text "null" parses without error, but reading a name from it throws, and the catch
    // turns that into three empty parts too.
    const v = JSON.parse(stored ?? "{}") as { name?: unknown; code?: unknown; picture?: unknown };
    const text = (x: unknown) => (typeof x === "string" ? x : "");
    return { name: text(v.name), code: text(v.code), picture: text(v.picture) };
  } catch {
    return { name: "", code: "", picture: "" };
  }
}

/** Stored counts compare as numbers; a missing one never triggers a reload. */
const storedCount = (k: typeof keys.msgCount): number => {
  const v = k.get();
  // NaN is used because every comparison with it is false. Number(null) and Number("") would both
  // give 0, and 0 < 5 would then reload the page for a count that was never stored.
  return v === null || v === "" ? NaN : Number(v);
};

/** One conversation: polled once a second after each handled reply, with texts, pictures and blocking. */
export function open({ root, scope }: ScreenContext): void {
  root.classList.add("chat-page");

  // ---- layout ----
  const blockLabel = h("span", { text: t("chat.block") });
  const blockBtn = h("button", { type: "button", class: "block-btn" }, icon("block", { size: 18 }), blockLabel);
  // An icon alone, so the title keeps one line beside Block on a narrow phone.
  const reportBtn = h("button", { type: "button", class: "header-action header-icon-action", "aria-label": t("chat.report") }, icon("flag", { size: 18 }));
  // The sheet's promise yields whether the partner was blocked from there; only then does the page
  // reload, so that the block state is fetched again.
  reportBtn.addEventListener("click", () => void openReportSheet({ rs: ids().rs, context: "chat" }).then((blocked) => blocked && reloadScreen()));
  const header = screenHeader({ title: t("chat.title"), back: () => openScreen("chat"), end: h("div", { class: "header-actions" }, reportBtn, blockBtn) });
  // The header names the partner; a tap on them opens their profile.
  const partner = partnerOf(keys.chatPartner.get());
  // The opener's picture shows at once; the conversation's first page then says which one this member may see.
  const badge = partnerBadge(partner.name, partner.picture);
  if (partner.name) {
    const who = h("button", { type: "button", class: "chat-partner" }, badge, h("span", { class: "chat-partner-name", text: partner.name }));
    // The profile screen is opened by code, so without one the name is still shown but its button
    // is disabled.
    if (partner.code) {
      who.setAttribute("aria-label", t("chat.openProfile", { name: partner.name }));
      who.addEventListener("click", () => {
        keys.code.set(partner.code);
        openScreen("product_details");
      });
    } else who.disabled = true;
    header.querySelector(".screen-title")!.replaceChildren(who);
  }

  const reconnecting = h("p", { class: "chat-reconnecting", role: "status", hidden: true, text: t("chat.reconnecting") });
  const list = h("div", { class: "chat-messages", role: "log", "aria-label": t("chat.log") });
  const conversation = new ConversationList(list, (file) => {
    // The full picture takes the screen's place; going back reopens the conversation.
    keys.zoom_photolink.set(file);
    openScreen("zoom-img_chat");
  });

  const previewImg = h("img", { class: "chat-preview-img", alt: t("chat.chosenPicture") });
  const previewSend = h("button", { type: "button", class: "chat-preview-send", "aria-label": t("chat.sendPicture") }, icon("send", { size: 26 }));
  const preview = h("div", { class: "chat-preview", hidden: true }, previewImg, previewSend);

  const field = h("input", { type: "text", class: "chat-input", placeholder: t("chat.enterMessage"), "aria-label": t("chat.enterMessage"), autocomplete: "off" });
  const clip = h("button", { type: "button", class: "chat-clip", "aria-label": t("chat.attach") }, icon("clip", { size: 20 }));
  const barContent = h("div", { class: "chat-bar-content" }, field, clip);
  const sendBtn = h("button", { type: "submit", class: "chat-send", "aria-label": t("chat.send") }, icon("send", { size: 22 }));
  const bar = h("form", { class: "chat-bar", novalidate: true }, barContent, sendBtn);
  const retryBtn = h("button", { type: "button", class: "btn chat-retry", text: t("chat.retry") });
  const unsentNote = h(
    "div",
    { class: "chat-unsent", role: "alert", hidden: true },
    h("span", { text: t("chat.notSent") }),
    retryBtn,
  );
  // The form never goes to an address, not even before its handler is installed.
  bar.addEventListener("submit", (ev) => ev.preventDefault());

  // Set by readURL and read by uploadImageChat. A failed upload leaves it in place, so the
  // preview's send button can try the same picture again.
  let chosen: File | null = null;
  const picker = filePicker({ accept: "image/*", label: t("chat.galleryFile"), onPick: (files) => readURL(files[0]) });
  picker.hidden = true;
  const galleryChoice = h("button", { type: "button", class: "sheet-choice" }, icon("picture", { size: 28 }), h("span", { text: t("chat.galleryImage") }));
  const sheet = h(
    "div",
    { class: "chat-sheet", role: "dialog", "aria-label": t("chat.attachSheet"), hidden: true },
    h("div", { class: "chat-sheet-body" }, galleryChoice, picker),
  );

  // A conversation with nothing in it yet says so, rather than leaving the screen blank.
  const emptyNote = h("div", { class: "chat-empty", role: "status", hidden: true }, h("p", { class: "chat-empty-text", text: t("chat.empty") }));
  root.append(header, reconnecting, emptyNote, list, preview, unsentNote, bar, sheet);

  clip.addEventListener("click", () => {
    sheet.hidden = false;
  });
  sheet.addEventListener("click", (ev) => {
    // Clicks inside the sheet bubble up to here with an inner element as target, so comparing the
    // target closes the sheet only for a click on its own backdrop.
    if (ev.target === sheet) sheet.hidden = true;
  });
  galleryChoice.addEventListener("click", () => picker.click());
  previewSend.addEventListener("click", () => void uploadImageChat());
  blockBtn.addEventListener("click", () => void busyWhile(blockBtn, blockuser()));
  // requestSubmit fires the submit event, so a retry passes the same blank, block and length
  // checks as a normal send; submit() would skip the handlers. The button passed in must be a
  // submit button of this form, or the call throws.
  retryBtn.addEventListener("click", () => bar.requestSubmit(sendBtn));
  const keepUnsent = () => {
    if (field.value !== "") keys.studentMsg.set(field.value);
  };
  field.addEventListener("keyup", keepUnsent);
  field.addEventListener("input", keepUnsent);

  const scrollToBottom = () => {
    list.scrollTop = list.scrollHeight;
  };
  const show = (form: "poll" | "send", data: unknown) => {
    // Anything but an array is drawn as an empty conversation, which also brings up the empty
    // note.
    const messages = Array.isArray(data) ? data : [];
    emptyNote.hidden = messages.length > 0;
    keys.chatDate.set(conversation.show(messages, form));
  };
  // The latest page first, then on each poll only what changed; older pages as the member scrolls up.
  const held = new ConversationState();
  let loadingOlder = false;
  list.addEventListener("scroll", () => {
    // Loading starts 200 pixels before the top. Scroll events come in bursts, and loadOlder itself
    // turns away the calls that arrive while one is running.
    if (list.scrollTop < 200) void loadOlder();
  });

  // ---- opening ----
  const unsent = keys.studentMsg.get();
  if (unsent) field.value = unsent;
  scrollToBottom();
  field.focus();

  // Marks that no poll has finished yet. It must be set before polling starts, because the first
  // reply then stores the baseline count and scrolls to the newest message.
  keys.oneTime.set("0");
  void blockQuery();
  void blockSendQuery();
  scrollToBottom();

  let poll: Poll | null = null;
  onDeviceReady(() => {
    studentSendMessage();
    if (!checkLogin()) return;
    // A failed poll tries again with backoff and says so until one works.
    poll = startPoll(scope, studentGetMessage, {
      interval: 1000,
      onTrouble: (failing) => {
        reconnecting.hidden = !failing;
      },
    });
  });

  /** The latest page says which picture of the partner this member may see; the header follows it. */
  function showPartnerPicture(picture: unknown): void {
    // Replies repeat the picture, so an unchanged one is ignored and the badge is not redrawn each
    // second. The new value is remembered in partner for the next comparison.
    if (typeof picture !== "string" || picture === partner.picture) return;
    partner.picture = picture;
    showOnBadge(badge, partner.name, picture);
  }

  // ---- polling ----
  async function studentGetMessage(): Promise<void> {
    const { sd, rs } = ids();
    try {
      // Until a page has been taken there is no marker, so the latest page is asked for; after
      // that, the marker limits the reply to changes.
      const where = held.since === null ? { latest: "1" } : { since: held.since };
      const reply = await postFetchRequest(getStudentMessage, { senderphone: sd, reciverphone: rs, ...where });
      const count = countOf(reply);
      // A reply without a usable count is treated as a failed poll, before any count is stored or
      // any message drawn.
      if (count === undefined) throw new Error("poll reply without msgCount");
      // The baseline is written only while the marker is "0", whereas msgCount2 follows every
      // valid reply. The gap between the two is what afterPoll looks at.
      if (keys.oneTime.get() === "0") keys.msgCount.set(String(count));
      keys.msgCount2.set(String(count));
      if (isSuccess(reply.status)) {
        showPartnerPicture(reply.partner_pic);
        held.take(reply);
        show("poll", held.messages);
      } else {
        emptyNote.hidden = true;
        conversation.showFailure(reply.msg, "poll");
      }
    } catch (err) {
      logFailure("chat-page: poll", err);
      // Thrown on after logging, since a swallowed error would look like a successful poll and
      // neither the backoff nor the reconnecting line would start.
      throw err;
    } finally {
      afterPoll();
    }
  }

  function afterPoll(): void {
    // Only the first poll moves the list by itself; later ones leave a member who is reading
    // further up where they are.
    if (keys.oneTime.get() === "0") scrollToBottom();
    const baseline = storedCount(keys.msgCount);
    // With a baseline of 12, a count of 13 reloads the page, while 12 or 11 does not. If either
    // count is missing, the comparison is false.
    if (baseline < storedCount(keys.msgCount2)) {
      scrollToBottom();
      // Level with the baseline again, the counts cannot ask for a second reload until another
      // reply stores a higher one.
      keys.msgCount2.set(String(baseline));
      reloadScreen();
    }
    keys.oneTime.set("1");
  }

  /** The page before the first held message, put in front with the member's place in the list kept. */
  async function loadOlder(): Promise<void> {
    // An undefined older marker means there is no earlier page to ask for. The flag keeps two
    // requests from fetching the same page at once.
    if (loadingOlder || held.older === undefined) return;
    loadingOlder = true;
    const { sd, rs } = ids();
    try {
      const reply = await postFetchRequest(getStudentMessage, { senderphone: sd, reciverphone: rs, before: String(held.older) });
      if (!isSuccess(reply.status)) return;
      // Measured after the reply, so scrolling done during the wait counts. At height 2000 and
      // position 150 the distance is 1850; if the older page raises the height to 3200, the
      // position becomes 1350 and the same messages stay in view.
      const fromBottom = list.scrollHeight - list.scrollTop;
      held.takeOlder(reply);
      show("poll", held.messages);
      list.scrollTop = list.scrollHeight - fromBottom;
    } catch (err) {
      logFailure("chat-page: older messages", err);
    } finally {
      // Cleared in finally because a refused reply returns early and a failed one throws;
      // otherwise either would stop older pages from loading for good.
      loadingOlder = false;
    }
  }

  // ---- sending ----
  function studentSendMessage(): void {
    bar.addEventListener("submit", () => {
      // Once the bar shows a block text, the field is gone and there is nothing to send.
      const text = field.isConnected ? field.value : "";
      if (text.trim() === "") return;
      if (keys.bk.get() === "Y") {
        void alert(t("chat.youAreBlocked"));
        return;
      }
      // Spreading counts code points, not UTF-16 units: "a😀" counts as 2, though its length is 3.
      // Outer spaces are left out of the count, but the text is sent as typed.
      const length = [...text.trim()].length;
      if (length > MESSAGE_MAX_CHARS) {
        void alert(t("chat.tooLong", { max: number(MESSAGE_MAX_CHARS), length: number(length) }));
        return;
      }
      void send(text);
    });
  }

  async function send(text: string): Promise<void> {
    const { sd, rs } = ids();
    try {
      // Passing the marker lets the reply be merged with held.take just like a poll reply. Without
      // one the field is left out entirely.
      const reply = await postFetchRequest(userSendMessage, { message: text, senderphone: sd, reciverphone: rs, ...(held.since ? { since: held.since } : {}) });
      unsentNote.hidden = true;
      // The line works again: a poll waiting out its backoff need not wait longer.
      if (!reconnecting.hidden) poll?.now();
      if (isSuccess(reply.status)) {
        showPartnerPicture(reply.partner_pic);
        held.take(reply);
        show("send", held.messages);
        // Field and stored text are cleared only after a success status, so a refused message
        // stays there to be edited or sent again.
        field.value = "";
        keys.studentMsg.set("");
      } else {
        conversation.showFailure(reply.msg, "send");
      }
    } catch (err) {
      // The text stays in the field and in the store, and the member can try again.
      logFailure("chat-page: send", err);
      unsentNote.hidden = false;
    }
    scrollToBottom();
  }

  // ---- pictures ----
  function readURL(file: File | undefined): void {
    if (!file) return;
    chosen = file;
    sheet.hidden = true;
    const url = URL.createObjectURL(file);
    // The preview needs the object URL for as long as it is shown, so it is released when the
    // screen ends. Picking several pictures registers one release for each.
    scope.onEnd(() => URL.revokeObjectURL(url));
    previewImg.src = url;
    preview.hidden = false;
  }

  async function uploadImageChat(): Promise<void> {
    if (!chosen) return;
    const { sd, rs } = ids();
    const overlay = blockScreen(t("chat.sendingPicture"));
    try {
      await uploadWithProgress(chatingImage, { product_image: chosen, senderphone: sd, reciverphone: rs }, (f) => overlay.progress(f));
      // The overlay is taken down on both paths before anything else happens, so it covers neither
      // the reloaded page nor the alert.
      overlay.end();
      reloadScreen();
    } catch (err) {
      overlay.end();
      logFailure("chat-page: picture", err);
      void alert(t("chat.pictureFailed"));
    }
  }

  // ---- blocking ----
  function barText(text: string): void {
    // Replacing the children takes the field out of the document, which is what the submit handler
    // tests with isConnected; the clip button goes with it.
    barContent.replaceChildren(h("p", { class: "chat-blocked", text }));
  }

  async function blockQuery(): Promise<void> {
    const { sd, rs } = ids();
    try {
      const reply = await postFetchRequest(blockShowHide, { sd, rs });
      if (reply.block === "Y") {
        blockLabel.textContent = t("chat.unblock");
        // This class doubles as the stored state: blockuser reads it to choose between the block
        // and unblock wording.
        blockBtn.classList.add("is-blocked");
        barText(t("chat.youBlocked"));
      }
    } catch (err) {
      logFailure("chat-page: block state", err);
    }
  }

  async function blockSendQuery(): Promise<void> {
    const { sd, rs } = ids();
    try {
      const reply = await postFetchRequest(blockSendMsg, { sd, rs });
      // Kept in the store because the submit handler checks it before each send; a reply without
      // the value stores empty text, which does not stop sending.
      keys.bk.set(String(reply.block ?? ""));
      if (reply.block === "Y") {
        sendBtn.hidden = true;
        barText(t("chat.blockedBar"));
      }
    } catch (err) {
      logFailure("chat-page: blocked by", err);
    }
  }

  async function blockuser(): Promise<void> {
    const { sd, rs } = ids();
    const blocking = !blockBtn.classList.contains("is-blocked");
    const sure = await confirmDialog(
      blocking ? t("chat.confirmBlock") : t("chat.confirmUnblock"),
      blocking ? t("chat.block") : t("chat.unblock"),
      t("chat.cancel"),
    );
    if (!sure) return;
    showLoader();
    try {
      // The same request serves both directions and carries no wanted state, so the class read
      // above affects only the dialog's wording.
      await postFetchRequest(unBlockUser, { sd, rs });
    } catch (err) {
      logFailure("chat-page: block toggle", err);
      // The finally block still removes the loader, but the reload is skipped, so the page keeps
      // showing the state it had.
      return;
    } finally {
      removeLoader();
    }
    reloadScreen();
  }
}
