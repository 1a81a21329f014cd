// A push goes out whatever HTTP client the process's fetch dispatches through.
// The server loads alipay-sdk at start, and its own copy of undici then takes
// over the dispatcher that Node's fetch uses when nothing has fetched before;
// that one refuses a request whose headers set a Content-Length of their own.

import 'alipay-sdk';
import { expect, it } from 'vitest';
import webpush from 'web-push';
import { pushServiceFake } from '../../tests/fakes/pushService.ts';
import { pushSettings } from './index.ts';
import { webPushService } from './webPush.ts';

it('sends a push through the dispatcher alipay-sdk installs, and the push service takes it', async () => {
  const keys = webpush.generateVAPIDKeys();
  const fake = await pushServiceFake(keys.publicKey);
  try {
    const settings = pushSettings({ PUSH_VAPID_PUBLIC_KEY: keys.publicKey, PUSH_VAPID_PRIVATE_KEY: keys.privateKey, PUSH_VAPID_SUBJECT: 'mailto:ops@vennora.example', PUSH_SERVICES: fake.origin })!;
    const { endpoint, keys: sub } = fake.subscribe();
    expect(await webPushService(settings).send({ endpoint, ...sub }, '{"title":"新的预约"}')).toBe('sent');
    expect(fake.refused).toEqual([]);
    expect(fake.received.map((r) => r.payload)).toEqual(['{"title":"新的预约"}']);
  } finally {
    await fake.close();
  }
});
