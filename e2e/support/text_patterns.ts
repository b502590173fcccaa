const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");

/** A pattern for a whole text, for locators filtered by what they hold. */
export const wholeText = (text: string): RegExp => new RegExp(`^${escaped(text)}$`);

export const leadingText = (text: string): RegExp => new RegExp(`^${escaped(text)}`);
