// The events that pass between windows, by name, with the detail each carries.
// A name that is not listed here cannot be fired or handled.

import type { Extras } from '../../platform/contract.ts';

type None = Record<never, never>;

export interface AppEvents {
  /** The main window to itself: switch to the home tab. */
  gohome: None;
  /** Login succeeded; at the me tab it carries the login window's id. */
  userLogin: { loginId?: string };
  /** Go back (the receiver decides how). */
  closeWin: None;
  /** Rebuild the window from the login store. */
  refreshWin: None;
  /** The me tab: open the login window for the registration window `menuId`. */
  opLogin: { menuId: string };
  /** Hide at once and go back (the password flows). */
  back: None;
  /** The me tab: show the stored avatar again. */
  refreshHead: None;
  /** The me tab: open the profile editor of the member's role. */
  opAccountNewHtml: None;
  /** The me tab: run the settlement entry again. */
  opAnnualListing: { selfId: string };
  /** The region chooser's answer. */
  sendSite: { siteValue: string; siteDivision: string; siteIds: string };
  /** The home page: reload the list around this position. */
  replaceSite: { lng: number; lat: number };
  /** A profile editor: reload the entries of one type, then close the entry form that saved. */
  getInfo: { oneselfId: string; type: number };
  /** The option chooser's answer. */
  chooseResult: { result: Option };
  /** The project editor: a team member was saved, load the team again. */
  teamInfo: None;
  /** The news details: close the share panel and its mask. */
  closeShare: None;
}

/** One choice of the option chooser: the text shown, and the value where its set has one. */
export type Option = {
  text: string;
  data?: number;
};

export type EventName = keyof AppEvents;
export type EventDetail<K extends EventName> = AppEvents[K] & Extras;
