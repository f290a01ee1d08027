/*
 * Lets a signed-in member pick pictures, preview them, upload a small batch and see what is
 * already stored. The hidden file picker holds the choice and is what the upload reads; thumbnails
 * and the line of text merely reflect it. Uploading and listing both look up the member's e-mail
 * first and stop without one, and a successful upload fetches the list again. Failed requests are
 * caught and logged here instead of reaching the caller.
 */
import { fetchImages, multplePicUpload } from "../../../api/profile.ts";
import { h } from "../../app/dom.ts";
import { field } from "../../app/form.ts";
import { logFailure, postFetchRequest, RequestError } from "../../app/http.ts";
import { alert, readAsDataUrl } from "../../app/platform.ts";
import { goBack } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { imageUrl } from "../../app/settings.ts";
import { checkLogin, getUserDetails } from "../../app/signin.ts";
import { mark } from "./marks.ts";
import { number, t } from "../../app/lang.ts";
import "./gallery-upload.css";

/**
 * Checked when pictures are chosen and again when they are sent.
 */
const MAX_AT_ONCE = 5;

/** Screen `a`: up to five gallery pictures at a time, and the pictures uploaded so far. */
export function open({ root, scope }: ScreenContext): void {
  const back = h("button", { type: "button", class: "btn back-button" }, mark("back", 18), h("span", { text: t("gallery.back") }));
  back.addEventListener("click", goBack);
  // The browser words its own file control in its own language; this one speaks the member's.
  const picker = h("input", { type: "file", class: "file-picker", accept: "image/*", multiple: true, name: "images[]", hidden: true });
  const browse = h("button", { type: "button", class: "btn browse-pictures", text: t("gallery.browse") });
  const chosenLine = h("span", { class: "chosen-line", text: t("gallery.noneChosen") });
  // The picker itself is hidden, so this button passes its click on to open the file dialog.
  browse.addEventListener("click", () => picker.click());
  const upload = h("button", { type: "submit", class: "btn btn-primary", text: t("gallery.upload") });
  const form = h(
    "form",
    { class: "gallery-form", novalidate: true },
    field(t("gallery.choose"), picker, { hint: h("div", { class: "browse-row" }, browse, chosenLine) }),
    upload,
  );
  const previews = h("div", { class: "preview-strip", "aria-label": t("gallery.chosen") });
  const gallery = h("div", { class: "gallery-list", "aria-live": "polite" });
  const message = h("p", { class: "gallery-message", role: "status" });

  root.append(
    h(
      "div",
      { class: "gallery-screen" },
      back,
      h("h1", { class: "gallery-title", text: t("gallery.title") }),
      form,
      previews,
      h("h2", { class: "gallery-heading", text: t("gallery.uploaded") }),
      gallery,
      message,
    ),
  );

  // Looked up at each use, not kept from opening, so a change of sign-in is noticed. An empty
  // string stands for no usable e-mail.
  const email = (): string => (checkLogin() ? (getUserDetails().email ?? "") : "");

  // Numbers the choices so that slow reads of an older one are dropped. If choice 1 is still being
  // read when choice 2 is made, its thumbnails find 1 against 2 and are not added.
  let choice = 0;
  picker.addEventListener("change", () => {
    const mine = ++choice;
    previews.replaceChildren();
    const files = Array.from(picker.files ?? []);
    if (files.length > MAX_AT_ONCE) {
      void alert(t("gallery.tooMany"));
      // Clearing the value also drops the files, so a later upload can't send the refused batch.
      // An assignment by script raises no change event, so this handler is not entered again.
      picker.value = "";
      chosenLine.textContent = t("gallery.noneChosen");
      return;
    }
    chosenLine.textContent = files.length ? t("gallery.countChosen", { count: number(files.length) }) : t("gallery.noneChosen");
    // The reads run side by side, so thumbnails stand in the order they finish, which may differ
    // from the order chosen. One that fails is logged and the rest still appear.
    for (const file of files) {
      // Each thumbnail appears as soon as its picture has been read.
      readAsDataUrl(file).then(
        (url) => {
          if (mine === choice && !scope.ended) previews.appendChild(h("img", { class: "preview", src: url, alt: file.name, width: 120, height: 120 }));
        },
        (err: unknown) => logFailure("gallery: preview", err),
      );
    }
  });

  form.addEventListener("submit", (ev) => {
    // Without this the browser would submit the form itself and leave the screen.
    ev.preventDefault();
    void send();
  });

  async function send(): Promise<void> {
    const who = email();
    if (!who) {
      message.textContent = t("gallery.noEmail");
      return;
    }
    const files = Array.from(picker.files ?? []);
    if (files.length === 0 || files.length > MAX_AT_ONCE) {
      message.textContent = t("gallery.chooseUpTo");
      return;
    }
    try {
      // The server's own words are shown, and textContent keeps them plain text even if they
      // contain markup.
      message.textContent = await postFetchRequest(multplePicUpload, { "images[]": files, email: who });
    } catch (err) {
      logFailure("gallery: upload", err);
      message.textContent = t("gallery.uploadFailed");
      return;
    }
    // Reached only after a successful upload; a failed one has returned, leaving the shown gallery
    // as it was.
    await list();
  }

  // Old pictures stay in view until the reply is in, then the whole area is replaced at once.
  async function list(): Promise<void> {
    const who = email();
    if (!who) {
      gallery.replaceChildren(h("p", { class: "empty-text", text: t("gallery.noEmail") }));
      return;
    }
    let reply;
    try {
      reply = await postFetchRequest(fetchImages, { email: who });
    } catch (err) {
      logFailure("gallery: list", err);
      // A reply that is not JSON leaves the area as it was.
      if (!(err instanceof RequestError && err.status === 200)) gallery.replaceChildren(h("p", { class: "empty-text", text: t("gallery.fetchFailed") }));
      return;
    }
    // A missing reply or a list that is not an array counts as empty, and entries that are not
    // text or are blank are dropped: "a.jpg", "" and null leave one picture.
    const names = Array.isArray(reply?.images) ? reply.images.filter((n): n is string => typeof n === "string" && n !== "") : [];
    if (names.length === 0) {
      gallery.replaceChildren(h("p", { class: "empty-text", text: t("gallery.none") }));
      return;
    }
    gallery.replaceChildren(...names.map((n) => h("img", { class: "gallery-picture", src: imageUrl(n), alt: t("gallery.picture"), loading: "lazy" })));
  }

  // Not awaited, so the member can already choose pictures while the first list loads.
  void list();
}
