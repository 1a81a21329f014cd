// The events that pass between windows, by name, with the detail each carries.
// A name that is not listed here cannot be fired or handled.

import type { Extras } from '../../platform/contract.ts';
import type { CategoryChoice } from '../discovery/categoryChoice.ts';
import type { ExpertQuery } from '../discovery/expertQuery.ts';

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
  /** The me tab: a window was told the completeness code (member/integrity); 7 is an account under review. */
  sendInfofull: { code: number };
  /** The me tab: count the unread messages again (a message was read, or the tab shows). */
  refreshUnread: None;
  /** The me tab: run the settlement entry again. */
  opAnnualListing: { selfId: string };
  /**
   * Reload: in the settlement windows a withdrawal was applied for (passed on
   * down to the annual listing); in the state menu an order list it opened has
   * loaded, so the counts may have changed.
   */
  refreshList: None;
  /** The region chooser's answer. */
  sendSite: { siteValue: string; siteDivision: string; siteIds: string };
  /** The home page: reload the list around this position. */
  replaceSite: { lng: number; lat: number };
  /** A profile editor: reload the entries of one type, then close the entry form that saved. */
  getInfo: { oneselfId: string; type: number };
  /** The option chooser's answer. */
  chooseResult: { result: Option };
  /** The category chooser's pick, to the window that opened it. */
  sendCategory: CategoryChoice;
  /** The receiver took the pick: the chooser windows close. */
  closeWinChoose: None;
  /** The receiver already holds that category: the chooser says so and stays. */
  chooseExist: None;
  /** A follow or unfollow succeeded: the followed list loads again from its first page. */
  reloadOverdueList: None;
  /** The expert bank to its screening panel, at the first opening: the base query. */
  basicData: { queryDataBasic: ExpertQuery };
  /** The expert bank to its screening panel, at every opening: the list's query. */
  sendData: { queryData: ExpertQuery };
  /** Asked by the panel; answered by the expert bank with the title of its category. */
  getCategoryTitle: { categoryTitle?: string };
  /** The panel's confirmed query; `empty` 1 when no screening is in force. */
  receiveParameter: { queryData: ExpertQuery; empty: 0 | 1 };
  /** The panel asks the expert bank to hide it. */
  closeScreening: None;
  /** The expert bank asks the panel to hide its option list. */
  closeScreeningList: None;
  /** The panel to its option list: show the options of one filter. */
  showList: { parameter: 'grade' | 'rating'; title: string };
  /** The panel to its option list: mark the first option of each list again. */
  removeChoose: None;
  /** The option list's pick: its text, and its code as text ("" for "全部"). */
  sendValue: { value: string; data: string };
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
