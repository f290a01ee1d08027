/** Builds elements; text only ever goes in through textContent, so no server text becomes markup. */
type Child = Node | string | number | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs | null = null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  // Attributes go on before the children because a `text` attribute sets textContent, which
  // replaces whatever the element holds; the other way round it would wipe the children.
  if (attrs) setAttrs(el, attrs);
  append(el, ...children);
  return el;
}

/**
 * Null, undefined and false are skipped, so `disabled: false` leaves the attribute out; they do
 * not remove one set earlier. True writes an empty attribute, which is how HTML marks a flag as
 * on.
 */
export function setAttrs(el: Element, attrs: Attrs): void {
  for (const [k, v] of Object.entries(attrs)) {
    if (v === null || v === undefined || v === false) continue;
    // The leading "on" is cut to get the event name, so `onclick` listens for "click".
    if (typeof v === "function") el.addEventListener(k.replace(/^on/, ""), v);
    else if (k === "text") el.textContent = String(v);
    else if (k === "class") el.setAttribute("class", String(v));
    else if (v === true) el.setAttribute(k, "");
    else el.setAttribute(k, String(v));
  }
}

export function append(el: Node, ...children: Child[]): void {
  for (const c of children) {
    // Only these three are skipped, so the number 0 still shows as "0".
    if (c === null || c === undefined || c === false) continue;
    el.appendChild(typeof c === "string" || typeof c === "number" ? document.createTextNode(String(c)) : c);
  }
}

/** Sets a text; null and undefined show as empty. */
export function text(el: Element, value: unknown): void {
  el.textContent = value === null || value === undefined ? "" : String(value);
}

export function clear(el: Element): void {
  el.replaceChildren();
}
