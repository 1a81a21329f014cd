// Push through the `web-push` package, which signs each request with the VAPID
// key (an ES256 JWT for the push service's origin) and encrypts the payload for
// the subscription (aes128gcm). The request itself goes out here: to the
// subscription's address only, without following a redirect, within the
// timeout. The push service answers 201 for a push it took; 404 and 410 say
// the subscription has ended; anything else is a failure to try again.

import webpush from 'web-push';
import { atService, type PushService, type PushSettings } from './service.ts';

/** How long a push service keeps a push for a phone that is off: a day, after which the message is still in the app. */
const TTL_SECONDS = 24 * 3600;

export function webPushService(settings: PushSettings): PushService {
  const vapidDetails = { subject: settings.subject, publicKey: settings.publicKey, privateKey: settings.privateKey };
  return {
    publicKey: settings.publicKey,
    accepts: (endpoint) => atService(settings.services, endpoint),
    async send(target, payload) {
      if (!atService(settings.services, target.endpoint)) throw new Error('the subscription is not at a push service the server sends to');
      const request = webpush.generateRequestDetails({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        vapidDetails,
        TTL: TTL_SECONDS,
        contentEncoding: 'aes128gcm',
      });
      // fetch gives the body's length itself: the undici that alipay-sdk brings, which may be the one beneath
      // fetch, refuses a request that sets it as well.
      const headers = Object.fromEntries(
        Object.entries(request.headers)
          .filter(([name]) => name.toLowerCase() !== 'content-length')
          .map(([name, value]) => [name, String(value)]),
      );
      let answer: Response;
      try {
        answer = await fetch(request.endpoint, {
          method: 'POST',
          headers,
          body: request.body === null ? null : new Uint8Array(request.body),
          redirect: 'error',
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
      } catch (err) {
        const why = err instanceof Error && err.name === 'TimeoutError' ? `no answer within ${settings.timeoutMs / 1000} s` : err instanceof Error ? err.message : String(err);
        throw new Error(`push failed: ${why}`);
      }
      await answer.body?.cancel();
      if (answer.status === 404 || answer.status === 410) return 'gone';
      if (answer.status < 200 || answer.status > 299) throw new Error(`push refused: the push service answered ${answer.status}`);
      return 'sent';
    },
  };
}
