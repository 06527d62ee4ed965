import { isLocalHost, isLocalOrigin, isLocalRequest } from './local-origin';

describe('who may use the control routes', () => {
  it.each([
    [undefined, true],
    ['http://localhost:4200', true],
    ['http://127.0.0.1', true],
    ['http://[::1]:8100', true],
    ['https://localhost:4200', false],
    ['http://localhost.evil.example', false],
    ['http://127.0.0.1.nip.io', false],
    ['null', false],
    ['http://localhost:4200/path', false],
    ['', false],
  ])('an Origin of %j is local: %s', (origin, local) => {
    expect(isLocalOrigin(origin)).toBe(local);
  });

  it.each([
    [undefined, true],
    ['127.0.0.1:4310', true],
    ['localhost:9000', true],
    ['LOCALHOST:9000', true],
    ['[::1]:9199', true],
    ['evil.example:4310', false],
    ['127.0.0.1.nip.io:4310', false],
    ['localhost@evil.example', false],
    ['', false],
  ])('a Host of %j is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });

  it('needs both a local Origin and a local Host', () => {
    expect(isLocalRequest({ host: '127.0.0.1:4310' })).toBe(true);
    expect(isLocalRequest({ origin: 'http://localhost:4200', host: 'rebound.example:4310' })).toBe(false);
    expect(isLocalRequest({ origin: 'https://evil.example', host: '127.0.0.1:4310' })).toBe(false);
  });
});
