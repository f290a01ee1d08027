import { t } from "../../app/lang.ts";
import type Cropper from "cropperjs";
import { uploadNewProfilePic } from "../../../api/profile.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { alert, filePicker, readAsDataUrl } from "../../app/platform.ts";
import { reloadScreen } from "../../app/navigate.ts";
import type { ScreenScope } from "../../app/scope.ts";
import { builtInPicture, imageUrl } from "../../app/settings.ts";
import { getUserDetails, setRecordField } from "../../app/signin.ts";
import { mark } from "./marks.ts";
import "./picture-changer.css";

/** The crop view's settings: a square frame kept inside the picture, starting at half the largest square. */
export const CROP_OPTIONS = {
  aspectRatio: 1,
  viewMode: 1,
  autoCropArea: 0.5,
  responsive: true,
} as const satisfies Cropper.Options;
export const CROPPED_SIDE = 340;

// The cropper and its styles load only when a member first chooses a picture.
async function loadCropper(): Promise<typeof Cropper> {
  const [mod] = await Promise.all([import("cropperjs"), import("cropperjs/dist/cropper.css")]);
  return mod.default;
}

export interface PictureArea {
  element: HTMLElement;
  /** Shows a stored picture from the image folder in place of the placeholder; none shows the placeholder. */
  showStored(file: string): void;
}

/**
 * The profile picture area of `profile` and `edit-profile`: a tap opens the picker, the chosen picture
 * opens in a crop view, and "Upload" sends the framed square as a 340 by 340 JPEG.
 */
export function pictureArea(scope: ScreenScope, placeholder: HTMLElement): PictureArea {
  const picture = h("img", { class: "picture", alt: t("photo.alt"), hidden: true });
  picture.addEventListener("error", () => {
    if (!picture.src.endsWith(builtInPicture.error)) picture.src = builtInPicture.error;
  });
  const frame = h("div", { class: "picture-frame" }, picture);
  const pencil = h("button", { type: "button", class: "pencil-mark", "aria-label": t("photo.change") }, mark("pencil", 18));
  const upload = h("button", { type: "button", class: "btn btn-primary upload-picture", text: t("photo.upload"), hidden: true });
  const input = filePicker({ accept: "image/*", label: t("photo.pick"), onPick: (files) => void chosen(files[0]) });
  input.hidden = true;
  const area = h(
    "div",
    { class: "picture-area" },
    frame,
    placeholder,
    pencil,
    upload,
    input,
  );

  let cropper: Cropper | null = null;
  let choice = 0;
  scope.onEnd(() => cropper?.destroy());

  area.addEventListener("click", (ev) => {
    const target = ev.target as Element;
    // Moving the crop frame is not a request for another picture; the pencil mark still is.
    if (target === input || upload.contains(target) || (cropper && frame.contains(target))) return;
    input.click();
  });
  pencil.addEventListener("click", (ev) => {
    ev.stopPropagation();
    input.click();
  });
  upload.addEventListener("click", () => void send());

  async function chosen(file: File | undefined): Promise<void> {
    if (!file) return;
    const mine = ++choice;
    const [url, CropperClass] = await Promise.all([readAsDataUrl(file), loadCropper()]);
    if (mine !== choice || scope.ended) return;
    placeholder.hidden = true;
    cropper?.destroy();
    cropper = null;
    picture.src = url;
    picture.hidden = false;
    cropper = new CropperClass(picture, CROP_OPTIONS);
    upload.hidden = false;
    input.value = "";
  }

  async function send(): Promise<void> {
    if (!cropper) return;
    const image = cropper
      .getCroppedCanvas({ width: CROPPED_SIDE, height: CROPPED_SIDE })
      .toDataURL("image/jpeg", 0.9);
    let reply;
    try {
      reply = await postFetchRequest(uploadNewProfilePic, { image, userphone: getUserDetails().phone ?? "" });
    } catch (err) {
      logFailure("profile picture upload", err);
      void alert(t("photo.failed"));
      return;
    }
    if (reply.status === 1 || reply.status === "1") {
      void alert(t("picture.uploaded"));
      setRecordField("profile_pic", reply.image);
      reloadScreen();
    } else {
      void alert(t("photo.refused"));
    }
  }

  return {
    element: area,
    showStored(file: string) {
      if (cropper) return;
      if (file) picture.src = imageUrl(file);
      else picture.removeAttribute("src");
      picture.hidden = !file;
      placeholder.hidden = Boolean(file);
    },
  };
}

/** What the area shows while the member has no picture. */
export function picturePlaceholder(): HTMLElement {
  return h(
    "div",
    { class: "picture-placeholder" },
    h("span", { class: "plus-picture" }, mark("plus", 40)),
    h("h2", { text: t("photo.heading") }),
    h("p", { class: "tip" }, mark("bulb", 18), h("span", { text: t("photo.tip") })),
  );
}
