import { describe, expect, it } from 'vitest';
import { checkEndpoint, isPrivateAddress } from './pushEndpoints.ts';

const REFUSED = 'Notifications through this push service are not accepted here';
const HTTPS_ONLY = 'Push services are reached over https only';

describe('a push endpoint the server may send to', () => {
  it.each([
    'https://fcm.googleapis.com/fcm/send/abc:def',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAA',
    'https://wns2-par02p.notify.windows.com/w/?token=BQYAAA',
    'https://web.push.apple.com/QGxx',
  ])('takes the browsers’ own service at %s by default', (endpoint) => {
    expect(checkEndpoint(endpoint, undefined)).toMatchObject({ ok: true, listed: false });
  });

  it.each([
    ['http://fcm.googleapis.com/fcm/send/abc', HTTPS_ONLY],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', REFUSED],
    ['https://evil.example/fcm.googleapis.com', REFUSED],
    ['https://fcm.googleapis.com.evil.example/x', REFUSED],
    ['https://push.apple.com/x', REFUSED],
    ['https://127.0.0.1/x', REFUSED],
    ['https://[::1]/x', REFUSED],
    ['https://10.0.0.7/x', REFUSED],
    ['https://localhost/x', REFUSED],
    [
      'https://user:pass@fcm.googleapis.com/x',
      'The subscription endpoint is not a push service address',
    ],
    [`https://fcm.googleapis.com/${'a'.repeat(1024)}`, 'The subscription endpoint is too long'],
    ['not a url', 'The subscription endpoint is not an address'],
  ])('refuses %s by default: %s', (endpoint, error) => {
    expect(checkEndpoint(endpoint, undefined)).toEqual({ ok: false, error });
  });

  it.each([
    ['http://127.0.0.1:8443/push/1', ['127.0.0.1:8443'], true],
    ['https://push.example.net/x', ['push.example.net'], true],
    ['https://push.example.net:444/x', ['push.example.net'], true],
    ['http://push.example.net/x', ['push.example.net'], false],
    ['http://127.0.0.1:8444/push/1', ['127.0.0.1:8443'], false],
    ['https://fcm.googleapis.com/fcm/send/abc', ['127.0.0.1:8443'], false],
  ])('with the setting, %s is taken for %j: %s', (endpoint, hosts, taken) => {
    expect(checkEndpoint(endpoint, hosts).ok).toBe(taken);
  });
});

describe('addresses no push service on the internet has', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.31.0.1', true],
    ['192.168.1.10', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['::1', true],
    ['::', true],
    ['fd00::1', true],
    ['fe80::1', true],
    ['::ffff:127.0.0.1', true],
    ['not an address', true],
    ['142.250.180.10', false],
    ['2a00:1450:4001:80b::200a', false],
    ['::ffff:142.250.180.10', false],
  ])('%s is private: %s', (address, private_) => {
    expect(isPrivateAddress(address)).toBe(private_);
  });
});
