/*
 * Renders the chat of a trip as two views over one store: a button with the unread count, and a
 * sheet with the messages, quick replies and a text field. Both subscribe to the same store and
 * redraw from its snapshot, so neither holds messages itself; the draft text is the sheet's own
 * state. The sheet reports to the store whether it is in sight and passes outgoing texts to it.
 * Sent messages, ticks and refusals come back through the snapshot.
 */
import chatIcon from "@material-design-icons/svg/filled/chat.svg?raw";
import sendIcon from "@material-design-icons/svg/filled/send.svg?raw";
import type { JSX } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { CHAT_TEXT_MAX } from "../../../protocol/chat_limits";
import { Button, IconButton } from "../../display/kit/button";
import { Icon } from "../../display/kit/icon";
import { useExternalStore } from "../../display/use_external_store";
import { useRouteState } from "../../navigation/navigation_stack";
import { StackSheet } from "../../navigation/stack_sheet";
import type { TripChatStore } from "./trip_chat_store";
import "./active_trip_chat.css";

const title = "Chat dengan penumpang";

/**
 * A reply serves as button label, message text and list key at once, so the entries must differ
 * from one another.
 */
export const QUICK_REPLIES = [
  "Saya sudah di titik jemput",
  "Mohon tunggu sebentar",
  "Saya dalam perjalanan ke titik jemput",
  "Sesuai titik di aplikasi ya",
  "Terima kasih",
] as const;

/**
 * Formats in the device's local time zone and pads both parts to two digits: five past eight gives
 * "08:05", not "8:5".
 */
function clockText(at: number): string {
  const date = new Date(at);
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}

/** The trip screen's chat button, with the count of the passenger's messages not read yet. */
export function ChatButton(props: { store: TripChatStore; onOpen: () => void }): JSX.Element | null {
  const chat = useExternalStore(props.store.subscribe, props.store.getSnapshot);
  if (!chat.available) return null;
  // The badge is left out at zero. Above 99 it shows "99+" while its label keeps the exact number:
  // 120 unread messages are announced as "120 pesan baru".
  return (
    <IconButton label="Chat" class="trip-chat-button" onClick={props.onOpen}>
      <Icon svg={chatIcon} size={24} />
      {chat.unread > 0 && (
        <span class="trip-chat-badge" aria-label={`${String(chat.unread)} pesan baru`}>
          {chat.unread > 99 ? "99+" : String(chat.unread)}
        </span>
      )}
    </IconButton>
  );
}

/** The chat with the passenger: the messages oldest first, quick replies and a text of one's own. */
export function ChatSheet(props: { store: TripChatStore }): JSX.Element {
  const { store } = props;
  const chat = useExternalStore(store.subscribe, store.getSnapshot);
  const route = useRouteState();
  const [text, setText] = useState("");
  const listRef = useRef<HTMLOListElement>(null);

  // Read while open: nothing counts as unread; the newest message stays in sight.
  useLayoutEffect(() => {
    // A sheet with another route on top is not being read, so it counts as closed until it is
    // uncovered. The effect runs again whenever that changes.
    store.setOpen(!route.covered);
    return () => {
      // Runs on unmount as well, so the store does not go on treating a sheet that is gone as
      // open.
      store.setOpen(false);
    };
  }, [store, route.covered]);
  // A layout effect sees the new rows in the DOM and scrolls before the browser paints. It depends
  // on the number of entries, so a tick appearing on an existing message does not move the list.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [chat.entries.length]);

  // Quick replies and the form both end here. The field is emptied without waiting for an answer;
  // a refusal shows up later through the snapshot.
  const send = (message: string) => {
    store.send(message);
    setText("");
  };

  return (
    <StackSheet label={title} class="chat-sheet">
      <h2 class="chat-title">{title}</h2>
      <ol ref={listRef} class="chat-messages" aria-label="Pesan">
        {chat.entries.map((entry) => (
          <li key={entry.key} class={entry.mine ? "chat-message chat-message--mine" : "chat-message"}>
            <p class="chat-text">{entry.text}</p>
            <p class="chat-meta">
              {clockText(entry.sentAt)}
              {entry.mine && entry.stored && (
                <span class="chat-tick" aria-label="Terkirim">
                  ✓
                </span>
              )}
            </p>
          </li>
        ))}
      </ol>
      {chat.refusal !== null && (
        <p class="chat-refusal" role="alert">
          {chat.refusal}
        </p>
      )}
      <div class="chat-quick" role="group" aria-label="Balasan cepat">
        {QUICK_REPLIES.map((reply) => (
          <Button
            key={reply}
            variant="outlined"
            class="chat-quick-reply"
            onClick={() => {
              send(reply);
            }}
          >
            {reply}
          </Button>
        ))}
      </div>
      <form
        class="chat-compose"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          send(text);
        }}
      >
        <input
          class="chat-input"
          type="text"
          aria-label="Tulis pesan"
          placeholder="Tulis pesan"
          maxLength={CHAT_TEXT_MAX}
          value={text}
          onInput={(event) => {
            setText(event.currentTarget.value);
          }}
        />
        <IconButton label="Kirim" type="submit" class="chat-send" disabled={text.trim() === ""}>
          <Icon svg={sendIcon} size={22} />
        </IconButton>
      </form>
    </StackSheet>
  );
}
