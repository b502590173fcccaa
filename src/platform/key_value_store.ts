import { Preferences } from "@capacitor/preferences";
import type { TextStore } from "./text_store";

/** The platform's ordinary persistent key-value store, for values that are not credentials. */
export const keyValueStore: TextStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
