import fs from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Violation {
  id: string;
  help: string;
  targets: string[];
}

/** Runs axe-core over the page as it stands (WCAG 2.1 AA and best practice, colour contrast included). */
export async function axeViolations(page: Page): Promise<Violation[]> {
  // Through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; help: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: "tag", values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] } });
    return result.violations.map((v) => ({ id: v.id, help: v.help, targets: v.nodes.map((n) => n.target.join(" ")) }));
  });
}

/** Controls smaller than 44 by 44 CSS px (links inside running text excepted, as they are in WCAG). */
export async function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("button, [role=button], a[href], input:not([type=hidden]), select, textarea, [role=menuitem], [role=tab]")) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden" || el.closest("[hidden], [inert]")) continue;
      // A radio or check box counts by its label, which takes the tap.
      const box = (el instanceof HTMLInputElement && (el.type === "radio" || el.type === "checkbox") && el.closest("label")) || el;
      const b = box.getBoundingClientRect();
      if (el.tagName === "A" && el.closest("p, li") && style.display === "inline") continue;
      if (b.width < 44 || b.height < 44) out.push(`${el.tagName.toLowerCase()}${el.getAttribute("aria-label") ? `[${el.getAttribute("aria-label")}]` : ""} "${(el.textContent ?? "").trim().slice(0, 30)}" ${Math.round(b.width)}x${Math.round(b.height)}`);
    }
    return out;
  });
}

/**
 * Controls cut off at the side: running past the screen's edge, or past an ancestor that clips them. Controls
 * in a strip that scrolls sideways, or in a carousel, are meant to lie beyond it.
 */
export async function cutControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>("button, [role=button], a[href], input:not([type=hidden]), select, textarea, [role=menuitem], [role=tab]")) {
      const r = el.getBoundingClientRect();
      if ((r.width === 0 && r.height === 0) || el.closest("[hidden], [inert], [aria-roledescription=carousel]")) continue;
      const clips: Element[] = [];
      let scrolls = false;
      for (let a = el.parentElement; a && !scrolls; a = a.parentElement) {
        const overflow = getComputedStyle(a).overflowX;
        scrolls = overflow === "auto" || overflow === "scroll";
        if (overflow !== "visible") clips.push(a);
      }
      if (scrolls) continue;
      // No named helper in here: the page has none of the test runner's function-naming shims.
      const bounds = [{ left: 0, right: innerWidth }, ...clips.map((a) => a.getBoundingClientRect())];
      if (bounds.some((b) => r.left < b.left - 1 || r.right > b.right + 1))
        out.push(`${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 30)}" ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });
}
