// What the server knows of Web Push, whichever adapter sends it: a
// subscription, the service, its settings, and which addresses are at a push
// service (index.ts reads the settings, webPush.ts sends).

/** A subscription as the browser gave it: the push service's address and the keys to encrypt for. */
export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushService {
  /** the VAPID public key the app subscribes with (base64url) */
  publicKey: string;
  /** Whether a subscription's address is at a push service the server sends to. */
  accepts(endpoint: string): boolean;
  /**
   * Sends one push; answers 'gone' when the push service says the
   * subscription has ended (it is then forgotten), and fails for any other
   * refusal or no answer in time, to be tried again.
   */
  send(target: PushTarget, payload: string): Promise<'sent' | 'gone'>;
}

export interface PushSettings {
  publicKey: string;
  privateKey: string;
  /** who runs the server, for the push services: a mailto: or https: address */
  subject: string;
  /** the push services' origins; a host may begin with "*." for any host under it */
  services: string[];
  /** a push not answered within this fails */
  timeoutMs: number;
}

/** Whether an address is at one of the origins, a "*." host standing for any host under it. */
export function atService(services: string[], endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return services.some((service) => {
    const [scheme, rest] = service.split('://') as [string, string];
    if (`${scheme}:` !== url.protocol) return false;
    const wild = rest.startsWith('*.');
    const [host, port = ''] = (wild ? rest.slice(2) : rest).split(/:(?=\d+$)/) as [string, string?];
    if (url.port !== port) return false;
    return wild ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
  });
}
