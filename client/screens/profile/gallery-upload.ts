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
import "./gallery-upload.css";

const MAX_AT_ONCE = 5;
const NO_EMAIL = "No member e-mail was found on this device. Please sign in again.";

/** Screen `a`: up to five gallery pictures at a time, and the pictures uploaded so far. */
export function open({ root, scope }: ScreenContext): void {
  const back = h("button", { type: "button", class: "btn back-button" }, mark("back", 18), "Back");
  back.addEventListener("click", goBack);
  const picker = h("input", { type: "file", class: "input file-picker", accept: "image/*", multiple: true, name: "images[]" });
  const upload = h("button", { type: "submit", class: "btn btn-primary", text: "Upload" });
  const form = h("form", { class: "gallery-form", novalidate: true }, field("Choose Images:", picker), upload);
  const previews = h("div", { class: "preview-strip", "aria-label": "Chosen pictures" });
  const gallery = h("div", { class: "gallery-list", "aria-live": "polite" });
  const message = h("p", { class: "gallery-message", role: "status" });

  root.append(
    h(
      "div",
      { class: "gallery-screen" },
      back,
      h("h1", { class: "gallery-title", text: "Upload Up to 5 Images" }),
      form,
      previews,
      h("h2", { class: "gallery-heading", text: "Uploaded Images" }),
      gallery,
      message,
    ),
  );

  const email = (): string => (checkLogin() ? (getUserDetails().email ?? "") : "");

  let choice = 0;
  picker.addEventListener("change", () => {
    const mine = ++choice;
    previews.replaceChildren();
    const files = Array.from(picker.files ?? []);
    if (files.length > MAX_AT_ONCE) {
      void alert("You can upload a maximum of 5 images.");
      picker.value = "";
      return;
    }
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
    ev.preventDefault();
    void send();
  });

  async function send(): Promise<void> {
    const who = email();
    if (!who) {
      message.textContent = NO_EMAIL;
      return;
    }
    const files = Array.from(picker.files ?? []);
    if (files.length === 0 || files.length > MAX_AT_ONCE) {
      message.textContent = "You must select up to 5 images.";
      return;
    }
    try {
      message.textContent = await postFetchRequest(multplePicUpload, { "images[]": files, email: who });
    } catch (err) {
      logFailure("gallery: upload", err);
      message.textContent = "Error uploading images.";
      return;
    }
    await list();
  }

  async function list(): Promise<void> {
    const who = email();
    if (!who) {
      gallery.replaceChildren(h("p", { class: "empty-text", text: NO_EMAIL }));
      return;
    }
    let reply;
    try {
      reply = await postFetchRequest(fetchImages, { email: who });
    } catch (err) {
      logFailure("gallery: list", err);
      // A reply that is not JSON leaves the area as it was.
      if (!(err instanceof RequestError && err.status === 200)) gallery.replaceChildren(h("p", { class: "empty-text", text: "Error fetching images." }));
      return;
    }
    const names = Array.isArray(reply?.images) ? reply.images.filter((n): n is string => typeof n === "string" && n !== "") : [];
    if (names.length === 0) {
      gallery.replaceChildren(h("p", { class: "empty-text", text: "No images found." }));
      return;
    }
    gallery.replaceChildren(...names.map((n) => h("img", { class: "gallery-picture", src: imageUrl(n), alt: "Gallery picture", loading: "lazy" })));
  }

  void list();
}
