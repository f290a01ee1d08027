// The page script of the card benchmark: builds the home list from generated entries.
import { displayUsers } from "../client/screens/discovery/cards.ts";

export function renderHomeCards(area: HTMLElement, n: number): number {
  const entries = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `Member ${i + 1}`,
    age: 21 + (i % 30),
    city: "Agra",
    address: "Agra, Uttar Pradesh",
    profile_pic: `pic-${i}.jpg`,
    status: "A",
  }));
  return displayUsers(area, entries, "home", { emptyText: null });
}
