/*
 * Checks that a screen loader wrapped in withScreenSupport delivers its screen only with icons and
 * Spanish locale data ready, and that the icon names registered for sign-in point at real Ionicons
 * files. The icon checks read the map Ionicons keeps on the window, so they see what an ion-icon
 * element would look up.
 */
import { getLocaleDayNames, FormStyle, TranslationWidth } from '@angular/common';
import { describe, expect, it } from 'vitest';
import * as ionicons from 'ionicons/icons';
import { withScreenSupport } from './screen-loading';
import { registerSignInIcons } from '../setup/sign-in-icons';

/** Ionicons keeps every registered name in one map on the window. */
const registered = () =>
  (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map ?? new Map<string, string>();

describe('loading a screen after sign-in', () => {
  it('resolves with the screen once its icons and the Spanish formats are in place', async () => {
    const screen = await withScreenSupport(async () => 'HomePage')();
    expect(screen).toBe('HomePage');
    // The old toolkit's names the screens use resolve to inline icon data.
    expect(registered().get('contacts')).toBe(ionicons.people);
    expect(registered().get('arrow-back')).toBe(ionicons.arrowBack);
    // Angular's day names start on Sunday, so index 1 is Monday. The lookup throws for a locale
    // whose data was never registered.
    expect(getLocaleDayNames('es', FormStyle.Format, TranslationWidth.Wide)[1]).toBe('lunes');
  });

  it('passes a failed screen download on instead of resolving', async () => {
    // Promise.all rejects as soon as the screen's own promise does, even when the icons and
    // formats load well.
    const load = withScreenSupport(() => Promise.reject(new Error('chunk missing')));
    await expect(load()).rejects.toThrow('chunk missing');
  });
});

describe('the sign-in and menu icons', () => {
  it('name files that the build copies from Ionicons, under their old toolkit names', () => {
    registerSignInIcons();
    const byAddress = (['md-person', 'md-lock', 'eye', 'eye-off', 'contact'] as const).map((name) => registered().get(name));
    const files = byAddress.map((address) => /^svg\/([a-z-]+)\.svg$/.exec(address ?? '')?.[1]);
    expect(files).toEqual(['person', 'lock-closed', 'eye', 'eye-off', 'person-circle']);
    // Every file is one Ionicons ships: its name is one of the package's icons.
    const camel = (file: string) => file.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
    // Package exports are camel-cased: lock-closed becomes lockClosed before the lookup.
    expect(files.filter((file) => !(camel(file!) in ionicons))).toEqual([]);
  });
});
