/*
 * Runs a table of addresses through `insecureAddress`, expecting null where sending is allowed and
 * otherwise an error that names just the server's origin.
 */
import { describe, expect, it } from 'vitest';
import { insecureAddress } from './transport';

describe('which addresses may carry a token', () => {
  // Loopback is matched on the whole host name, so 127.0.0.1.evil.example is refused although it
  // begins like 127.0.0.1.
  it.each([
    ['https://main.example.org/data/event', null],
    ['HTTPS://API.EXAMPLE.ORG/token', null],
    ['/data/event', null],
    ['data/event', null],
    ['http://127.0.0.1:8090/token', null],
    ['http://127.12.0.9/x', null],
    ['http://localhost/x', null],
    ['http://[::1]:8090/x', null],
    ['http://main.example.org/api/facility?token=abc', 'http://main.example.org'],
    ['http://10.0.0.2:8080/token', 'http://10.0.0.2:8080'],
    ['http://127.0.0.1.evil.example/x', 'http://127.0.0.1.evil.example'],
    ['http://localhost.evil.example/x', 'http://localhost.evil.example'],
    ['ftp://files.example.org/x', 'ftp://files.example.org'],
  ])('%s', (url, refused) => {
    const error = insecureAddress(url);
    if (refused === null) {
      expect(error).toBeNull();
      return;
    }
    // An unexpected null fails here, before the `!` below could dereference it.
    expect(error).toMatchObject({ code: 'INSECURE_SERVER', address: refused });
    expect(error!.message).toContain(refused);
    // Only the origin is named: a query may hold a token.
    expect(error!.message).not.toContain('abc');
  });
});
