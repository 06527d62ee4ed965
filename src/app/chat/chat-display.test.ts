import { describe, expect, it } from 'vitest';
import { charactersLeft, displayTime, isPicture } from './chat-display';

describe('displayTime', () => {
  it.each([
    [new Date(2026, 2, 3, 9, 5), 'Mar-3-9:05'],
    [new Date(2026, 0, 1, 0, 0), 'Jan-1-0:00'],
    [new Date(2025, 11, 31, 23, 59), 'Dec-31-23:59'],
    [new Date(2026, 8, 10, 12, 30, 59), 'Sep-10-12:30'],
  ])('writes %s in local time as %s', (at, shown) => {
    expect(displayTime(at.getTime())).toBe(shown);
  });

  it('shows nothing for a time that is not a number', () => {
    expect(displayTime(Number.NaN)).toBe('');
  });
});

describe('isPicture', () => {
  it.each([
    ['http://127.0.0.1:9199/v0/b/x/o/picmsgs%2Fa', true],
    ['https://firebasestorage.googleapis.com/x', true],
    ['httpx no es una dirección', true],
    ['HTTP://MAYUSCULAS', false],
    [' http://con-blanco', false],
    ['hola', false],
    ['', false],
    [undefined, false],
  ])('%j is a picture: %s', (message, picture) => {
    expect(isPicture(message)).toBe(picture);
  });
});

describe('charactersLeft', () => {
  it.each([
    [0, ''],
    [9_499, ''],
    [9_500, 'quedan 500 caracteres'],
    [9_873, 'quedan 127 caracteres'],
    [9_998, 'quedan 2 caracteres'],
    [9_999, 'queda 1 carácter'],
    [10_000, 'quedan 0 caracteres'],
    [10_250, 'quedan 0 caracteres'],
  ])('a text of %i characters: "%s"', (length, shown) => {
    expect(charactersLeft(length)).toBe(shown);
  });
});
