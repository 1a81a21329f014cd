// The indexFrame tab window of the main window.

import type { Screen } from '../shell/screen.ts';

const indexFrame: Screen = () => {};

export default indexFrame;
