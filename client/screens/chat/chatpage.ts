import { keys } from "../../app/keys.ts";
import { openScreen } from "../../app/navigate.ts";
import { getUserDetails } from "../../app/signin.ts";

/** The member a conversation is opened with; chat identifiers are e-mail addresses. */
export interface ChatPartner {
  email: string;
  name?: string;
  phone?: string;
  /** The partner's member id, which opens their profile from the conversation's header. */
  code?: string;
  /** Their picture as the chat list was allowed to show it; the conversation checks it again. */
  picture?: string;
}

/** Opens the conversation with `partner`: both identifiers go to the store, then `chat-page` opens. */
export function chatpage(partner: ChatPartner): void {
  keys.senderphone.set(getUserDetails().email ?? "");
  keys.reseverphone.set(partner.email);
  keys.chatPartner.set(JSON.stringify({ name: partner.name ?? "", code: partner.code ?? "", picture: partner.picture ?? "" }));
  openScreen("chat-page");
}
