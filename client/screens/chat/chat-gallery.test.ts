/*
 * Drives the gallery and picture-viewer screens against scripted server replies and checks what
 * they draw, send and store. Gallery tests go through openGallery, which installs the replies,
 * opens the screen and returns its root, the recorded requests and a summary of its cells; the
 * viewer is opened directly and finds its file name in localStorage. Navigation is mocked, so
 * opening or reloading a screen shows up as a recorded call while the gallery under test stays in
 * place. The signed-in member is set before each test and the mocks are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showLoader } from "../../app/loader.ts";
import { openScreen, reloadScreen } from "../../app/navigate.ts";
import { button, drainAlerts, fieldsOf, openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside, type ScriptedReply } from "../../test-kit.ts";

// Vitest hoists this call above the imports, so the screens already receive the replaced
// functions. Spreading the original first keeps the rest of the module working.
vi.mock("../../app/navigate.ts", async (importOriginal) => ({ ...(await importOriginal<object>()), openScreen: vi.fn(), reloadScreen: vi.fn(), goBack: vi.fn() }));

const GALLERY = "/appcode/fetch_chatgallary.php";
const DELETE = "/appcode/chatgallaryimgdelt.php";
/**
 * The delete test expects this receiver back in its request, together with the item's id.
 */
const item = (id: string, message: string) => ({ id, receiver_id: "ravi@x.in", message });

beforeEach(() => signedIn({ phone: "9876543210" }));
// The delete tests check that reloadScreen ran once or not at all, so calls left over from an
// earlier test would spoil them.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(openScreen).mockReset();
  vi.mocked(reloadScreen).mockReset();
});

/**
 * The replies go in before the screen opens, because it sends its request while opening; settle
 * then gives the reply time to be drawn before the cells are read. The extra replies are spread
 * last and serve further paths such as the delete.
 */
async function openGallery(reply: ScriptedReply, more: Record<string, ScriptedReply> = {}) {
  const sent = scriptServer({ [GALLERY]: reply, ...more });
  const { root } = await openScreenForTest("chatgallay");
  await settle();
  // A cell becomes a pair: the last segment of the picture's address and whether a delete button
  // is there. An address ending in /img/a.jpg gives "a.jpg" and true; a cell without an img gives
  // "" and false.
  const cells = [...root.querySelectorAll(".gallery-cell")].map((c) => [c.querySelector("img")?.getAttribute("src")?.split("/").pop() ?? "", c.querySelector(".gallery-delete") !== null]);
  return { root, sent, cells };
}

describe("the chat gallery", () => {
  it("asks with the member's phone and fills two cells to a row, an empty item leaving its cell empty", async () => {
    const { sent, cells, root } = await openGallery({ json: { status: 1, chatgallary: [item("1", "a.jpg"), item("2", ""), item("3", "c.jpg")] } });
    expect(fieldsOf(sent[0])).toEqual({ phone: "9876543210" });
    expect(cells).toEqual([["a.jpg", true], ["", false], ["c.jpg", true]]);
    expect(root.querySelector(".screen-title")!.textContent).toBe("My Chat Gallery");
    expect(button(root, "Back").textContent).toBe("Back");
  });

  // The list is accepted only with the number 1, so a well-formed list under the text "1" ends in
  // the same message as status 0.
  it.each([
    ["status given as the text \"1\"", { json: { status: "1", chatgallary: [item("1", "a.jpg")] } }],
    ["another status", { json: { status: 0 } }],
  ])("on %s says there are no pictures", async (_label, reply) => {
    const { root, cells } = await openGallery(reply);
    expect(cells).toEqual([]);
    expect(root.querySelector("h2.gallery-empty")?.textContent).toBe("Sorry No Gallery Images Available Now!");
  });

  it("shows nothing when the request fails, and takes the loader away", async () => {
    // The loader is put up by hand first; otherwise the last null below would hold even if the
    // screen never removed one.
    showLoader();
    const { root, cells } = await openGallery({ fail: true });
    expect([cells, root.querySelector(".gallery-empty"), document.querySelector(".loader-overlay")]).toEqual([[], null, null]);
  });

  it("hands a tapped picture to the viewer", async () => {
    const { root } = await openGallery({ json: { status: 1, chatgallary: [item("1", "a.jpg")] } });
    button(root, "Open picture").click();
    expect(localStorage.getItem("zoom_photolink")).toBe("a.jpg");
    expect(openScreen).toHaveBeenCalledWith("zoom-img_chat");
  });

  // Deleting is looser about the status than listing: the number and the text both count as
  // success, and 0 gives the error text. The reload follows in either case.
  it.each([
    [1, "Image Deleted Successfully."],
    ["1", "Image Deleted Successfully."],
    [0, "error"],
  ])("asks first, then deletes; on status %j says %s and reloads after the alert", async (status, text) => {
    const { root, sent } = await openGallery({ json: { status: 1, chatgallary: [item("4", "a.jpg")] } }, { [DELETE]: { json: { status } } });
    button(root, "Delete picture").click();
    await settle();
    const question = document.querySelector<HTMLElement>("dialog[open]")!;
    expect(question.querySelector(".alert-text")!.textContent).toBe("Delete this picture from the chat? It cannot be undone.");
    button(question, "Cancel").click();
    await settle();
    // The one request so far is the gallery list, so Cancel sent no delete.
    expect(sent).toHaveLength(1);
    button(root, "Delete picture").click();
    await settle();
    button(document.querySelector<HTMLElement>("dialog[open]")!, "Delete").click();
    await settle();
    expect(fieldsOf(sent[1])).toEqual({ id: "4", receiver_id: "ravi@x.in" });
    // The alert is still open here, and the reload waits until drainAlerts dismisses it below.
    expect(openScreen).not.toHaveBeenCalled();
    expect(reloadScreen).not.toHaveBeenCalled();
    expect(await drainAlerts()).toEqual([text]);
    expect(reloadScreen).toHaveBeenCalledOnce();
  });

  it("neither says nor reloads anything when the delete request fails", async () => {
    const { root } = await openGallery({ json: { status: 1, chatgallary: [item("4", "a.jpg")] } }, { [DELETE]: { fail: true } });
    button(root, "Delete picture").click();
    await settle();
    button(document.querySelector<HTMLElement>("dialog[open]")!, "Delete").click();
    await settle();
    // A failed request ends the handler before its alert, so there is nothing to drain and no
    // reload.
    expect(await drainAlerts()).toEqual([]);
    expect(reloadScreen).not.toHaveBeenCalled();
  });
});

describe("the picture viewer", () => {
  it("shows the handed picture full size with a back control", async () => {
    localStorage.setItem("zoom_photolink", "chat-b.jpg");
    const { root } = await openScreenForTest("zoom-img_chat");
    expect(root.querySelector("img")!.getAttribute("src")).toMatch(/\/img\/chat-b\.jpg$/);
    expect(button(root, "Back")).toBeTruthy();
  });
});

describe("the gallery and the viewer in each language", () => {
  it.each([
    ["en", "Delete picture", "Delete", "Image Deleted Successfully."],
    ["hi", "तस्वीर हटाएँ", "हटाएँ", "तस्वीर हटा दी गई।"],
  ] as const)("in %s show only catalogue texts, the question and the alert too", async (lang, bin, yes, done) => {
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    const { root } = await openGallery({ json: { status: 1, chatgallary: [item("4", "a.jpg")] } }, { [DELETE]: { json: { status: 1 } } });
    button(root, bin).click();
    await settle();
    // The confirm dialog is open at this point, so checking the whole body covers the question and
    // its buttons as well as the gallery.
    expect(textsOutside(document.body, texts)).toEqual([]);
    button(document.querySelector<HTMLElement>("dialog[open]")!, yes).click();
    await settle();
    expect(await drainAlerts()).toEqual([done]);
    // Each opening ends the screen before; the empty gallery, the viewer without and with a picture.
    const others = [() => openGallery({ json: { status: 0 } }), () => openScreenForTest("zoom-img_chat"), () => (localStorage.setItem("zoom_photolink", "chat-b.jpg"), openScreenForTest("zoom-img_chat"))];
    for (const open of others) {
      const { root: shown } = await open();
      // A blank screen would pass the catalogue check with nothing to look at, so some text is
      // required first.
      expect(shown.textContent).not.toBe("");
      expect(textsOutside(document.body, texts)).toEqual([]);
    }
    recordingTexts(false);
  });
});
