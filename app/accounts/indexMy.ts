// The indexMy tab window of the main window.

import type { Screen } from '../shell/screen.ts';

const indexMy: Screen = () => {};

export default indexMy;
