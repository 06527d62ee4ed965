import { WritableSignal, signal } from '@angular/core';
import { ComponentFixture } from '@angular/core/testing';
import { expect, vi } from 'vitest';

/** A connection service whose state the test sets. */
export function fakeConnection(): { offline: WritableSignal<boolean>; follow: ReturnType<typeof vi.fn> } {
  return { offline: signal(false), follow: vi.fn() };
}

/**
 * The screen follows the connection once, and says it is lost under its title bar only while the service says so;
 * the status region stays in the page either way, so a screen reader hears the notice when it comes.
 */
export async function expectConnectionBanner(
  fixture: ComponentFixture<unknown>,
  connection: ReturnType<typeof fakeConnection>,
): Promise<void> {
  const el = fixture.nativeElement as HTMLElement;
  const banner = () => el.querySelector('ion-header [role="status"]')?.textContent?.trim();
  expect(connection.follow).toHaveBeenCalledTimes(1);
  expect(banner()).toBe('');
  connection.offline.set(true);
  await fixture.whenStable();
  expect(banner()).toBe('Sin conexión. Los mensajes se enviarán cuando vuelva.');
  connection.offline.set(false);
  await fixture.whenStable();
  expect(banner()).toBe('');
}
