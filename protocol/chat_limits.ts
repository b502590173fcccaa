/** The longest message of an order's chat, in characters. */
export const CHAT_TEXT_MAX = 500;
