// One screen of the console: its title in the menu, the area of work it needs
// (null: every operator), and how it draws itself from the address's parameters.

import type { Area } from '../types.ts';

export interface ScreenContext {
  params: URLSearchParams;
  /** whether the operator's role reaches an area */
  may(area: Area): boolean;
  /** draws the screen again (after a change) */
  reload(): void;
}

export interface Screen {
  title: string;
  area: Area | null;
  render(root: HTMLElement, ctx: ScreenContext): Promise<void>;
}
