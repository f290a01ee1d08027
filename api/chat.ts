import { Type } from "@sinclair/typebox";
import { Email, endpoint, FilePart, OptText, PageCursor, Phone, Text } from "./contract.ts";

const Status = () => Type.Union([Type.Number(), Type.String()]);

const MONTHS = ["January", "February", "March", "April", "May", "June", "July", "August", "September", "October", "November", "December"];

/**
 * A conversation's day as text: the month's English name, a comma and a space, the day without a leading
 * zero, a space and the year ("December, 22 2026"). The device compares these texts with today's, so both
 * sides write them here.
 */
export const chatDateText = (monthIndex: number, day: number, year: number): string => `${MONTHS[monthIndex] ?? ""}, ${day} ${year}`;

/** The parts of a `chatDateText` text; null for any other text. */
export function parseChatDate(text: string): { monthIndex: number; day: number; year: number } | null {
  const m = /^([A-Z][a-z]+), (\d{1,2}) (\d{4})$/.exec(text);
  const monthIndex = m ? MONTHS.indexOf(m[1]!) : -1;
  return m && monthIndex >= 0 ? { monthIndex, day: Number(m[2]), year: Number(m[3]) } : null;
}

/** The longest text message a member may send; longer ones are refused with a message saying so. */
export const MESSAGE_MAX_CHARS = 2000;

/** One summary per conversation partner in the chat list. */
export const ChatSummary = Type.Object({
  /** The partner's e-mail address: the chat identifier the entry opens. */
  sender_email: Type.String(),
  receiver_id: Type.String(),
  /** The partner's name. */
  receiver_name: Type.String(),
  /** The partner's profile picture as the caller may see it beside the name; "" for their initial. */
  receiver_pic: Type.Optional(Type.String()),
  /** The last message's text; a picture shows as "Photo". */
  message_text: Type.String(),
  sent_date: Type.String(),
});

/** The latest conversations first, a page at a time: `next`, sent back as `after`, asks for the page after. */
export const chatUserList = endpoint({
  path: "/appcode/chatuserlist.php",
  method: "POST",
  body: "form",
  request: Type.Object({ useremail: Email(), after: PageCursor() }),
  replyKind: "json",
  reply: Type.Object({
    status: Status(),
    messages: Type.Optional(Type.Array(ChatSummary)),
    msg: Type.Optional(Type.String()),
    next: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { useremail: "email" },
});

/** `sd` is the caller's chat identifier, `rs` the other member's. */
const BlockQuery = () => Type.Object({ sd: Email(), rs: Email() });

/** "Y" when the caller has blocked the other member. */
export const blockShowHide = endpoint({
  path: "/appcode/blockshowhide.php",
  method: "POST",
  body: "form",
  request: BlockQuery(),
  replyKind: "json",
  reply: Type.Object({ block: Type.String() }),
  auth: "member",
  identity: { sd: "email" },
});

/** "Y" when the other member has blocked the caller, who then may not send. */
export const blockSendMsg = endpoint({
  path: "/appcode/blocksendmsg.php",
  method: "POST",
  body: "form",
  request: BlockQuery(),
  replyKind: "json",
  reply: Type.Object({ block: Type.String() }),
  auth: "member",
  identity: { sd: "email" },
});

/** Flips the caller's block on the other member; `sinvt.block` is the new state. */
export const unBlockUser = endpoint({
  path: "/appcode/un_blockuser.php",
  method: "POST",
  body: "form",
  request: BlockQuery(),
  replyKind: "json",
  reply: Type.Object({ sinvt: Type.Object({ block: Type.String() }) }),
  auth: "member",
  identity: { sd: "email" },
});

/** One message of a conversation, from the reader's side. */
export const ChatMessage = Type.Object({
  /** "right": the reader wrote it; "left": the other member did. */
  position: Type.String(),
  /** "S" until the receiver has polled the conversation, then "R". */
  status: Type.String(),
  /** The day in the form of `chatDateText`, in the server's time zone. */
  date: Type.String(),
  /** The time, e.g. "4:05 PM". */
  time: Type.String(),
  /** "text", or "picture" (`message` is then a picture's file name, "" once removed). */
  msg_type: Type.String(),
  message: Type.String(),
  /** Only in the paged forms: the message's id, by which later changes name it. */
  id: Type.Optional(Type.Number()),
});

const ConversationReply = {
  status: Status(),
  data: Type.Optional(Type.Array(ChatMessage)),
  msg: Type.Optional(Type.String()),
};

/** Where a screen stands in a conversation: sent back on its next poll, it asks only for what changed. */
const Since = () => OptText(100);

/** What the paged forms add to a reply. */
const PagedReply = {
  /** Where the reply leaves the screen; the next poll sends it back. */
  since: Type.Optional(Type.String()),
  /** 1 on the latest page: it replaces what the screen holds (also when a screen was too far behind to catch up). */
  latest: Type.Optional(Type.Number()),
  /** The id of the first message of the page when there are older ones; sent as `before`, it asks for them. */
  older: Type.Optional(Type.Number()),
  /** In a reply by difference: the caller's messages up to this id are now read. */
  read_up_to: Type.Optional(Type.Number()),
  /** In a reply by difference: every removed picture of the conversation, when one was removed since. */
  removed: Type.Optional(Type.Array(Type.Number())),
  /** On the latest page: the partner's picture as the caller may see it beside the name; "" for their initial. */
  partner_pic: Type.Optional(Type.String()),
};

/**
 * The poll. Without a cursor: the whole conversation and its message count. With `latest` "1": the latest
 * page; with `since`: only what changed since (new messages, read marks, removed pictures); with `before`:
 * the page of older messages before that id. Each paged reply gives the conversation's count up to it.
 */
export const getStudentMessage = endpoint({
  path: "/appcode/get_student_message.php",
  method: "POST",
  body: "form",
  request: Type.Object({ senderphone: Email(), reciverphone: Email(), latest: OptText(2), since: Since(), before: OptText(20) }),
  replyKind: "json",
  reply: Type.Object({
    ...ConversationReply,
    msgCount: Type.Optional(Type.Object({ msgCount: Type.Union([Type.Number(), Type.String()]) })),
    ...PagedReply,
  }),
  auth: "member",
  identity: { senderphone: "email" },
});

export const userSendMessage = endpoint({
  path: "/appcode/user_send_message.php",
  method: "POST",
  body: "form",
  // Longer than a message may be, so an overlong one gets the chat's own refusal rather than a form error.
  // With `since`, the reply is what changed since then (the new message with it), not the whole conversation.
  request: Type.Object({ message: Text(5 * MESSAGE_MAX_CHARS + 1000), senderphone: Email(), reciverphone: Email(), since: Since() }),
  replyKind: "json",
  reply: Type.Object({ ...ConversationReply, ...PagedReply }),
  auth: "member",
  identity: { senderphone: "email" },
});

export const chatingImage = endpoint({
  path: "/appcode/chating_image.php",
  method: "POST",
  body: "multipart",
  request: Type.Object({ product_image: FilePart(), senderphone: Email(), reciverphone: Email() }),
  replyKind: "json",
  reply: Type.Object({ status: Status(), msg: Type.Optional(Type.String()) }),
  auth: "member",
  identity: { senderphone: "email" },
});

/** One picture of the caller's conversations. */
export const ChatGalleryItem = Type.Object({
  id: Type.String(),
  /** The e-mail address of the picture's receiver. */
  receiver_id: Type.String(),
  /** The picture's file name. */
  message: Type.String(),
});

export const fetchChatGallary = endpoint({
  path: "/appcode/fetch_chatgallary.php",
  method: "POST",
  body: "form",
  request: Type.Object({ phone: Phone() }),
  replyKind: "json",
  reply: Type.Object({
    status: Status(),
    chatgallary: Type.Optional(Type.Array(ChatGalleryItem)),
    msg: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { phone: "phone" },
});

/** Deletes a picture the caller sent; the message stays as a removed picture. */
export const chatGallaryImgDelt = endpoint({
  path: "/appcode/chatgallaryimgdelt.php",
  method: "POST",
  body: "form",
  request: Type.Object({ id: Text(20), receiver_id: Text(254) }),
  replyKind: "json",
  reply: Type.Object({ status: Status(), msg: Type.Optional(Type.String()) }),
  auth: "member",
});
