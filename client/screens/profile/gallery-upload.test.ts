/*
 * Drives the gallery screen through its DOM against a scripted server, then checks what was sent
 * and what the member reads. Most tests open it through openGallery, which signs in and scripts
 * the replies, and use choose to put files into the picker. Replies arrive asynchronously, so the
 * tests settle before they look at the gallery area or the message line. The last suite repeats
 * the refusal of six pictures in two languages and compares the texts with the catalogue.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { button, byLabel, drainAlerts, fieldsOf, namesOf, openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside, type ScriptedReply } from "../../test-kit.ts";

const LIST = "/appcode/fetch_images.php";
const UPLOAD = "/appcode/multple_pic_upload.php";

// Puts back globals stubbed during a test, so that no stub reaches the next one.
afterEach(() => vi.unstubAllGlobals());

/**
 * The list reply may be a function of the call number, counted from 0, so the listing after an
 * upload can differ from the first. By the time this returns, the opening list has been handled.
 */
async function openGallery(list: ScriptedReply | ((n: number) => ScriptedReply), upload?: ScriptedReply) {
  signedIn();
  let lists = 0;
  const sent = scriptServer({
    [LIST]: () => (typeof list === "function" ? list(lists++) : list),
    ...(upload ? { [UPLOAD]: upload } : {}),
  });
  const { root } = await openScreenForTest("a");
  await settle();
  return { root, sent };
}
/**
 * pictures(2) gives p0.jpg and p1.jpg; their bytes are short texts, not image data.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => new File([`p${i}`], `p${i}.jpg`, { type: "image/jpeg" }));
/**
 * A script can't put a path into a file input, so files and value are shadowed on this one
 * element. Both work on current, which is how the screen's own clearing of the value empties the
 * files too.
 */
function choose(root: HTMLElement, files: File[]): HTMLInputElement {
  const input = byLabel(root, "Choose Images:");
  let current = files;
  Object.defineProperty(input, "files", { get: () => current, configurable: true });
  // Clearing the picker's value clears its files, as in a browser.
  Object.defineProperty(input, "value", { get: () => (current.length ? "C:\\fakepath\\x" : ""), set: () => (current = []), configurable: true });
  input.dispatchEvent(new Event("change"));
  return input;
}
const gallery = (root: HTMLElement) => root.querySelector<HTMLElement>(".gallery-list")!;
const message = (root: HTMLElement) => root.querySelector<HTMLElement>(".gallery-message")!.textContent;

describe("gallery upload", () => {
  it("lists the gallery with a GET naming the member's e-mail", async () => {
    const { root, sent } = await openGallery({ json: { images: ["gallery-a-1.jpg", "gallery-b-2.jpg"] } });
    expect(sent[0]!.method).toBe("GET");
    expect(fieldsOf(sent[0])).toEqual({ email: "asha@example.com" });
    // Keeps only the part after /img/, so the check does not depend on the address in front of it.
    expect(Array.from(gallery(root).querySelectorAll("img")).map((i) => i.getAttribute("src")!.split("/img/")[1])).toEqual(["gallery-a-1.jpg", "gallery-b-2.jpg"]);
    expect(document.querySelector(".bottom-bar")).toBeNull();
  });

  // The third case expects empty text because a reply that is not JSON leaves the area untouched,
  // and it starts out empty.
  it.each([
    ["an empty list", { json: { images: [] } }, "No images found."],
    ["a failed request", { fail: true } as const, "Error fetching images."],
    ["a reply that is not JSON", { text: "<b>oops</b>" }, ""],
  ])("shows %s as %j", async (_l, reply, text) => {
    const { root } = await openGallery(reply);
    expect(gallery(root).textContent).toBe(text);
  });

  it("refuses six pictures at once: an alert, no thumbnails, and Upload says so", async () => {
    const { root, sent } = await openGallery({ json: { images: [] } });
    choose(root, pictures(6));
    await settle();
    expect(await drainAlerts()).toEqual(["You can upload a maximum of 5 images."]);
    expect(root.querySelectorAll(".preview")).toHaveLength(0);
    // The refusal has cleared the picker, so Upload finds no files at all and answers as it does
    // when nothing was chosen.
    button(root, "Upload").click();
    await settle();
    expect(message(root)).toBe("You must select up to 5 images.");
    expect(sent.filter((r) => r.path === UPLOAD)).toHaveLength(0);
  });

  it("uploads five pictures and the e-mail, shows the server's words and lists again", async () => {
    // Listing 0 is the opening one and listing 1 follows the upload, so two pictures at the end
    // prove the list was fetched again.
    const { root, sent } = await openGallery((n) => ({ json: { images: n === 0 ? [] : ["g-1.jpg", "g-2.jpg"] } }), { text: "5 pictures uploaded successfully." });
    choose(root, pictures(5));
    await settle();
    expect(root.querySelectorAll(".preview")).toHaveLength(5);
    button(root, "Upload").click();
    await settle();
    const upload = sent.find((r) => r.path === UPLOAD)!;
    // Comparing arrays fixes the order as well: one images[] entry per file, then the e-mail.
    expect(namesOf(upload)).toEqual(["images[]", "images[]", "images[]", "images[]", "images[]", "email"]);
    expect(upload.fields.slice(0, 5).map(([, f]) => (f as File).name)).toEqual(["p0.jpg", "p1.jpg", "p2.jpg", "p3.jpg", "p4.jpg"]);
    expect(message(root)).toBe("5 pictures uploaded successfully.");
    expect(gallery(root).querySelectorAll("img")).toHaveLength(2);
  });

  it("says so when nothing is chosen, and when the upload fails", async () => {
    const { root } = await openGallery({ json: { images: [] } }, { fail: true });
    button(root, "Upload").click();
    await settle();
    expect(message(root)).toBe("You must select up to 5 images.");
    choose(root, pictures(1));
    // No settling is needed first: the screen reads the files from the picker and does not wait
    // for thumbnails.
    button(root, "Upload").click();
    await settle();
    expect(message(root)).toBe("Error uploading images.");
  });

  it("reports a device without the member's e-mail and sends nothing", async () => {
    // Opens the screen without openGallery, since that helper signs the member in. The empty
    // script also records any request that should not have been made.
    const sent = scriptServer({});
    const { root } = await openScreenForTest("a");
    await settle();
    expect(gallery(root).textContent).toMatch(/no member e-mail/i);
    choose(root, pictures(1));
    button(root, "Upload").click();
    await settle();
    expect(message(root)).toMatch(/no member e-mail/i);
    expect(sent).toHaveLength(0);
  });
});

describe("gallery upload in each language", () => {
  it.each([
    { lang: "en", title: "Upload Up to 5 Images", choose: "Choose Images:" },
    { lang: "hi", title: "एक बार में 5 तक फ़ोटो डालें", choose: "फ़ोटो चुनें:" },
  ])("in $lang shows only catalogue texts, in the screen and its alerts", async ({ lang, title, choose: chooseLabel }) => {
    // Set before opening, because the screen looks its texts up while it is being built.
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    const { root } = await openGallery({ json: { images: [] } });
    expect(root.querySelector("h1")?.textContent).toBe(title);
    expect(textsOutside(root, texts)).toEqual([]);
    const input = byLabel(root, chooseLabel);
    // The helper choose looks for the English label, so it can't serve here. A fixed file list is
    // enough, as only the alert is checked afterwards.
    Object.defineProperty(input, "files", { value: pictures(6), configurable: true });
    input.dispatchEvent(new Event("change"));
    const alerts = await drainAlerts();
    expect(alerts).toHaveLength(1);
    expect(texts.has(alerts[0]!)).toBe(true);
    recordingTexts(false);
  });
});
