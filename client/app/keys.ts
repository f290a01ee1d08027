import { persistent, runScoped, type KeyValueStore } from "./store.ts";

/**
 * Every hand-over key, with the store that holds it. Screens use these, never a key's name, so each
 * name is written once.
 */
function key(name: string, store: KeyValueStore) {
  return {
    name,
    get: (): string | null => store.get(name),
    set: (value: string): void => store.set(name, value),
    remove: (): void => store.remove(name),
  };
}

export type HandOverKey = ReturnType<typeof key>;

export const keys = {
  // sign-in state
  userDetails: key("userDetails", persistent),
  login: key("login", persistent),
  loginStatus: key("loginStatus", persistent),
  username: key("username", persistent),
  checkphone: key("checkphone", persistent),
  // home
  close_pop: key("close_pop", persistent),
  // first run
  city: key("city", persistent),
  location: key("location", persistent),
  // search results
  data: key("data", persistent),
  // what those results were searched by, for their further pages
  searchCriteria: key("searchCriteria", runScoped),
  // the tapped profile card
  code: key("code", runScoped),
  // conversation
  senderphone: key("senderphone", persistent),
  reseverphone: key("reseverphone", persistent),
  // who the conversation is with, for its header: {"name", "code"}
  chatPartner: key("chatPartner", runScoped),
  bk: key("bk", persistent),
  oneTime: key("oneTime", runScoped),
  msgCount: key("msgCount", runScoped),
  msgCount2: key("msgCount2", runScoped),
  chatDate: key("chatDate", runScoped),
  studentMsg: key("studentMsg", runScoped),
  // chat gallery → picture viewer
  zoom_photolink: key("zoom_photolink", persistent),
  // refer and earn
  ref_amount: key("ref_amount", persistent),
  // a friend's referral code brought in by an invitation link, until registration
  ref_code: key("ref_code", persistent),
  // the chosen language, "en" or "hi"
  lang: key("lang", persistent),
} as const;
