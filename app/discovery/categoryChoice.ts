// The pick of the service category chooser (`categoryChooser.ts`), as the
// `sendCategory` event carries it to the window that opened the chooser.

/** What the chooser sends; every field is text. */
export type CategoryChoice = {
  /** The top-level label; for a second-level pick followed by " > " and its name. */
  title: string;
  /** The top-level number; for a second-level pick followed by "|" and its number. */
  id: string;
  /** The number of the category picked. */
  cid: string;
  /** The window that sent the pick, the one to answer. */
  chooseHtmlId: string;
};
