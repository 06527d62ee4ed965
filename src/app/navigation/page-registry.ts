import { Injectable, InjectionToken, Type, inject } from '@angular/core';

/** A screen that can be opened by name, and from outside through its segment. */
export interface PageEntry {
  name: string;
  segment: string;
  priority: 'low';
  /** A screen opened through its segment has nothing beneath it. */
  defaultHistory: readonly string[];
  load: () => Promise<Type<unknown>>;
}

/** The screens the app can open by name; the table lives apart, as it imports the screens that use this service. */
export const SCREEN_TABLE = new InjectionToken<readonly PageEntry[]>('ScreenTable');

/** Navigation stacks as the screens use them: Ionic's nav, or a tab's own. */
export interface NavStack {
  push(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: Record<string, unknown>): Promise<boolean>;
}

@Injectable({ providedIn: 'root' })
export class PageRegistry {
  readonly entries = inject(SCREEN_TABLE);

  byName(name: string): PageEntry {
    const found = this.entries.find((e) => e.name === name);
    if (!found) throw new Error(`No screen is registered as "${name}"`);
    return found;
  }

  bySegment(segment: string): PageEntry | undefined {
    return this.entries.find((e) => e.segment === segment);
  }

  /** Pushes a registered screen by its name onto the given stack. */
  async push(nav: NavStack, name: string, params?: Record<string, unknown>): Promise<boolean> {
    return nav.push(await this.byName(name).load(), params);
  }

  /** Opens a deep link: the segment's screen becomes the only screen of the stack. */
  async openSegment(nav: NavStack, segment: string): Promise<boolean> {
    const page = this.bySegment(segment);
    if (!page) return false;
    return nav.setRoot(await page.load());
  }
}

/** "#/tabs" → "tabs"; anything else → undefined. */
export function segmentOf(hash: string): string | undefined {
  const match = /^#\/?([\w-]+)\/?$/.exec(hash);
  return match?.[1];
}
