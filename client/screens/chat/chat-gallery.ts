/*
 * Shows the member's chat pictures in a grid and lets them be opened full size or deleted. Opening
 * draws the header and an empty grid, then load asks the server and fills the grid with one cell
 * per item. A cell's buttons either store the file name and go to the viewer, or run the confirm,
 * delete, alert and reload sequence. The screen keeps no list of its own and relies on the reload
 * to show what a delete changed.
 */
import { chatGallaryImgDelt, fetchChatGallary } from "../../../api/chat.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { icon } from "../../app/icons.ts";
import { keys } from "../../app/keys.ts";
import { removeLoader } from "../../app/loader.ts";
import { alert, confirmDialog } from "../../app/platform.ts";
import { busyWhile } from "../../app/busy.ts";
import { goBack, openScreen, reloadScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails } from "../../app/signin.ts";
import { imageUrl } from "../../app/settings.ts";
import { t } from "../../app/lang.ts";
import "./chat.css";

type Item = Record<string, unknown>;
/**
 * Missing values become "" and numbers their digits, so an id of 4 and an id of "4" are sent
 * alike.
 */
const asText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** "My Chat Gallery": the pictures of the member's chats, two to a row, each deletable and viewable full size. */
export function open({ root }: ScreenContext): void {
  const back = h("button", { type: "button", class: "gallery-back" }, icon("back", { size: 20 }), h("span", { text: t("common.back") }));
  back.addEventListener("click", goBack);
  const grid = h("div", { class: "chat-gallery-grid" });
  root.append(
    h("header", { class: "screen-header" }, back, h("h1", { class: "screen-title", text: t("chatGallery.title") })),
    grid,
  );
  void load();

  async function load(): Promise<void> {
    try {
      const reply = await postFetchRequest(fetchChatGallary, { phone: getUserDetails().phone ?? "" });
      // Strict comparison: a status of "1" as text falls through to the empty message, unlike in
      // imgdelt, which takes both forms.
      if (reply.status === 1 && Array.isArray(reply.chatgallary)) {
        grid.replaceChildren(...(reply.chatgallary as Item[]).map(cell));
      } else {
        grid.replaceWith(h("h2", { class: "gallery-empty", text: t("chatGallery.none") }));
      }
    } catch (err) {
      logFailure("chat gallery", err);
    } finally {
      // Runs after a list, an empty reply and a failure alike, so a loader put up before this
      // screen opened does not stay.
      removeLoader();
    }
  }

  function cell(item: Item): HTMLElement {
    const file = asText(item.message);
    const el = h("div", { class: "gallery-cell" });
    // An item without a file still takes up a cell, so the pictures after it keep their places in
    // the rows.
    if (file === "") return el;
    const picture = h("button", { type: "button", class: "gallery-picture", "aria-label": t("chat.openPicture") }, h("img", { src: imageUrl(file), alt: t("chatGallery.picture"), loading: "lazy" }));
    picture.addEventListener("click", () => {
      // Stored before navigating, since the viewer takes the file name from this key.
      keys.zoom_photolink.set(file);
      openScreen("zoom-img_chat");
    });
    const bin = h("button", { type: "button", class: "gallery-delete", "aria-label": t("chatGallery.delete") }, icon("bin", { size: 18 }));
    bin.addEventListener("click", () => void busyWhile(bin, imgdelt(item)));
    el.append(picture, bin);
    return el;
  }

  async function imgdelt(item: Item): Promise<void> {
    if (!(await confirmDialog(t("chatGallery.confirm"), t("chatGallery.deleteButton"), t("chat.cancel")))) return;
    // Declared outside the try so that the try covers the request alone; the alert and reload
    // below are not logged as a failed delete.
    let status: unknown;
    try {
      ({ status } = await postFetchRequest(chatGallaryImgDelt, { id: asText(item.id), receiver_id: asText(item.receiver_id) }));
    } catch (err) {
      logFailure("chat gallery: delete", err);
      // Without a reply there is no outcome to announce, so the cell stays and nothing reloads.
      return;
    }
    await alert(status === 1 || status === "1" ? t("chatGallery.deleted") : t("chatGallery.error"));
    reloadScreen();
  }
}
