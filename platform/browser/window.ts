// The page of every window: get the bridge from the host page and boot the
// window's screen. Opened on its own, outside the host, it goes to the app.

import { bootWindow } from '../../app/boot.ts';
import type { HostApi } from './host.ts';

const host = window.parent === window ? undefined : (window.parent as Window & { __vennoraHost?: HostApi }).__vennoraHost;
// A spare page waits here for the window it is to be.
if (host) void Promise.resolve(host.connect(window)).then((platform) => bootWindow(platform, document));
else location.replace('./');
