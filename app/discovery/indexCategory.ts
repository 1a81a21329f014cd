// The indexCategory tab window of the main window.

import type { Screen } from '../shell/screen.ts';

const indexCategory: Screen = () => {};

export default indexCategory;
